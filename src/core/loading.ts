import type { Feedback, LoadingOptions } from '@/platform/types'

/** The request layer's own text, drawn only once a request has run this long. */
export const REQUEST_LOADING_DELAY_MS = 250

export interface HoldOptions extends LoadingOptions {
  /** Held for a page (its own indicator): a page's `hideLoading()` lets go of it. */
  own?: boolean
}

export interface LoadingHold {
  /** Lets go; the indicator closes once nobody holds it. */
  release(): void
  /** Leaves the indicator up for whoever holds it next, who takes its place (or a page's `hideLoading()`). */
  handOver(): void
}

/**
 * The one loading indicator, shared by everyone who holds it: the request layer's requests,
 * uploads and each page's own indicator. It shows the text of the most recent holder, blocks
 * touches while any holder blocks them, and closes only when the last one lets go.
 */
export interface LoadingHolders {
  hold(title: string, options?: HoldOptions): LoadingHold
  /** Lets go of every page-owned hold and every hold handed over. */
  releaseOwn(): void
  /** How many hold it now. */
  readonly count: number
}

interface Holder {
  title: string
  mask: boolean
  delay: number
  own: boolean
  handedOver: boolean
}

export function createLoadingHolders(
  feedback: Pick<Feedback, 'showLoading' | 'hideLoading'>,
): LoadingHolders {
  const holders: Holder[] = []
  let shown: { title: string; mask: boolean } | null = null

  function update() {
    const top = holders[holders.length - 1]
    if (!top) {
      if (shown) feedback.hideLoading()
      shown = null
      return
    }
    const mask = holders.some((h) => h.mask)
    if (shown && shown.title === top.title && shown.mask === mask) return
    // Once up, a change of text shows at once; before, the quickest holder decides.
    const delay = shown ? 0 : Math.min(...holders.map((h) => h.delay))
    shown = { title: top.title, mask }
    feedback.showLoading(top.title, { mask, delay })
  }

  function remove(h: Holder) {
    const at = holders.indexOf(h)
    if (at >= 0) holders.splice(at, 1)
  }

  return {
    hold(title, { mask = true, delay = 0, own = false } = {}) {
      // A hold handed over is taken over by the next one: its text gives way, and so does its count.
      for (const h of holders.filter((x) => x.handedOver)) remove(h)
      const holder: Holder = { title, mask, delay, own, handedOver: false }
      holders.push(holder)
      update()
      return {
        release() {
          remove(holder)
          update()
        },
        handOver() {
          if (holders.includes(holder)) holder.handedOver = true
        },
      }
    },
    releaseOwn() {
      for (const h of holders.filter((x) => x.own || x.handedOver)) remove(h)
      update()
    },
    get count() {
      return holders.length
    },
  }
}

/** Feedback as pages reach it: their loading indicator is one holder among the others. */
export interface AppFeedback extends Feedback {
  /** Shows the page's own indicator, at once; the returned function lets go of this one only. */
  showLoading(title?: string, options?: LoadingOptions): () => void
  /** Lets go of the page's own indicators; the requests still running keep it up. */
  hideLoading(): void
}

export function countedFeedback(feedback: Feedback, holders: LoadingHolders): AppFeedback {
  const counted: AppFeedback = Object.assign(Object.create(feedback) as Feedback, {
    showLoading(title = '加载中...', options: LoadingOptions = {}) {
      const hold = holders.hold(title, { ...options, own: true })
      return () => hold.release()
    },
    hideLoading() {
      holders.releaseOwn()
    },
  })
  return counted
}
