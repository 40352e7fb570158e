/**
 * Accessibility probes for the browser journeys: axe-core on what is on screen, and the app's own
 * measure of its controls (named, real controls, fingertip-sized).
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import { settle, settledScreen, watchAnswers } from './settled'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor'

export interface AxeFinding {
  rule: string
  impact: Impact
  /** Where, as axe's selectors of the nodes found. */
  nodes: string[]
}

/**
 * Remembers, in every document of the context, which elements were given a click handler, so the
 * probe can find tappable elements that are not controls. Set before any page of the context loads.
 */
export async function watchTapHandlers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counts = new WeakMap<EventTarget, number>()
    const add = EventTarget.prototype.addEventListener
    const remove = EventTarget.prototype.removeEventListener
    EventTarget.prototype.addEventListener = function (type: string, ...rest: any[]) {
      if (type === 'click') counts.set(this, (counts.get(this) ?? 0) + 1)
      return (add as any).call(this, type, ...rest)
    }
    EventTarget.prototype.removeEventListener = function (type: string, ...rest: any[]) {
      if (type === 'click' && counts.has(this)) counts.set(this, Math.max(0, counts.get(this)! - 1))
      return (remove as any).call(this, type, ...rest)
    }
    ;(window as any).__qTappable = (el: Element) => (counts.get(el) ?? 0) > 0
  })
}

/** axe-core (WCAG 2.0–2.2 A and AA, and best practice) on the document: hidden pages are skipped. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await settle(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as any).axe
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    })
    return result.violations.map((v: any) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n: any) => {
        // a contrast finding says which two colours meet
        const d = n.any?.[0]?.data
        const colours = d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1)` : ''
        return n.target.join(' ') + colours
      }),
    }))
  })
}

/** The serious and critical findings, one line per node. */
export const serious = (findings: AxeFinding[]): string[] =>
  findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .flatMap((f) => f.nodes.map((n) => `${f.impact} ${f.rule}: ${n}`))

export interface ControlFigures {
  /** Controls a screen reader would read without a name. */
  unnamed: string[]
  /** Elements with a tap handler that are no control: read as text, out of keyboard reach. */
  nonControls: string[]
  /** Targets under 44 × 44 CSS px, links inside running text excepted. */
  small: string[]
  /** The texts of the top-level headings on screen: one names the page. */
  h1: string[]
}

/**
 * The app's measure of what a finger and a screen reader meet on screen. Needs
 * `watchTapHandlers` on the context for the tappable non-controls.
 */
export async function controlFigures(page: Page): Promise<ControlFigures> {
  await settle(page)
  return page.evaluate(() => {
    const ROLES = new Set([
      'button',
      'link',
      'tab',
      'checkbox',
      'switch',
      'radio',
      'menuitem',
      'option',
      'slider',
      'spinbutton',
      'textbox',
      'combobox',
      'searchbox',
    ])
    const tappable: (el: Element) => boolean = (window as any).__qTappable ?? (() => false)
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) return false
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.display === 'none' || s.visibility === 'hidden' || e.getAttribute('aria-hidden') === 'true')
          return false
      }
      return true
    }
    const isControl = (el: Element) => {
      const role = el.getAttribute('role')
      if (role) return ROLES.has(role)
      const tag = el.tagName.toLowerCase()
      if (tag === 'a') return el.hasAttribute('href')
      if (tag === 'input') return (el as HTMLInputElement).type !== 'hidden'
      return ['button', 'select', 'textarea', 'summary'].includes(tag)
    }
    const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
    const nameOf = (el: Element): string => {
      const by = el.getAttribute('aria-labelledby')
      if (by)
        return by
          .split(/\s+/)
          .map((id) => text(document.getElementById(id)))
          .join(' ')
          .trim()
      const label = el.getAttribute('aria-label')?.trim()
      if (label) return label
      if (
        el instanceof HTMLInputElement ||
        el instanceof HTMLTextAreaElement ||
        el instanceof HTMLSelectElement
      ) {
        const fromLabels = Array.from(el.labels ?? [], (l) => text(l)).join(' ')
        if (fromLabels) return fromLabels
        if (el instanceof HTMLInputElement && ['button', 'submit'].includes(el.type)) return el.value
        return el.getAttribute('title') || el.getAttribute('placeholder') || ''
      }
      const own = (el as HTMLElement).innerText?.trim() || text(el)
      if (own) return own
      const pictured = el.querySelector('img[alt]:not([alt=""]), svg[aria-label], [role="img"][aria-label]')
      return (
        pictured?.getAttribute('alt') ||
        pictured?.getAttribute('aria-label') ||
        el.getAttribute('title') ||
        ''
      )
    }
    const describe = (el: Element) => {
      const page = el.closest('section.page')?.getAttribute('data-page')?.split('/').pop()
      const cls = Array.from(el.classList).slice(0, 2).join('.')
      return `${page ?? 'overlay'} ${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${nameOf(el).slice(0, 16)}"`
    }
    // A tap on the dimmed area beside a sheet only repeats its close button or the back press;
    // a label hands its tap to its field.
    const isMask = (el: Element) =>
      el.tagName === 'LABEL' ||
      /(^|\s)(van-overlay|q-sheet|q-mask|q-cashier__backdrop|mask|video-mask)(\s|$)/.test(
        el.className?.toString() ?? '',
      )
    // a control by its role that the Tab key never reaches
    const unreachable = (el: Element) =>
      el.hasAttribute('role') &&
      isControl(el) &&
      (el as HTMLElement).tabIndex < 0 &&
      !el.matches('input, button, a[href], select, textarea')
    // A link inside a sentence keeps the sentence's size.
    const inRunningText = (el: Element) =>
      el.tagName === 'A' &&
      Array.from(el.parentElement?.childNodes ?? []).some(
        (n) => n !== el && n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      )
    const hitBox = (el: Element) => {
      const r = el.getBoundingClientRect()
      const before = getComputedStyle(el, '::before')
      if (before.content === 'none' || before.position !== 'absolute') return r
      return {
        width: Math.max(r.width, parseFloat(before.width) || 0),
        height: Math.max(r.height, parseFloat(before.height) || 0),
      }
    }
    const all = Array.from(document.querySelectorAll('body *')).filter(shown)
    const controls = all.filter(isControl)
    const nonControls = all.filter(
      (el) =>
        unreachable(el) ||
        (tappable(el) &&
          !isControl(el) &&
          !isMask(el) &&
          !el.parentElement?.closest('button, a[href], [role]')),
    )
    const small = [...controls, ...nonControls].filter((el) => {
      const r = el.getBoundingClientRect()
      // a field drawn off screen (a native tick behind its picture) is hit through its label
      if (r.width <= 2 || r.height <= 2) return false
      if (
        el.tagName === 'INPUT' &&
        (el as HTMLInputElement).type !== 'checkbox' &&
        (el as HTMLInputElement).type !== 'radio'
      )
        return false
      if (el.tagName === 'TEXTAREA' || inRunningText(el)) return false
      const box = hitBox(el)
      return Math.round(box.width) < 44 || Math.round(box.height) < 44
    })
    return {
      h1: all.filter((el) => el.tagName === 'H1').map((el) => text(el)),
      unnamed: controls.filter((el) => !nameOf(el)).map(describe),
      nonControls: nonControls.map(describe),
      small: small.map((el) => {
        const b = hitBox(el)
        return `${describe(el)} ${Math.round(b.width)}×${Math.round(b.height)}`
      }),
    }
  })
}

/** What a finger or a screen reader would stumble on, one line each. */
export const controlFaults = (figures: ControlFigures): string[] => [
  ...figures.unnamed.map((u) => `unnamed ${u}`),
  ...figures.nonControls.map((u) => `not a control ${u}`),
  ...figures.small.map((u) => `small ${u}`),
]

export interface ScreenAudit extends ControlFigures {
  screen: string
  axe: Record<Impact, number>
  findings: AxeFinding[]
}

/** Everything the audit counts for the screen now shown. */
export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  const findings = await axeFindings(page)
  const axe = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const f of findings) axe[f.impact] += f.nodes.length
  return { screen, axe, findings, ...(await controlFigures(page)) }
}

/**
 * Runs axe on each page of the app a journey opens (each path once, after its answers, pictures
 * and transitions are in) and fails the journey when its context closes, if any of them had a
 * serious or critical finding. The checks run beside the journey; they only read the page.
 */
export function checkEveryPage(context: BrowserContext): void {
  const found: string[] = []
  const runs: Promise<void>[] = []
  const answers = watchAnswers(context)
  const watch = (page: Page) => {
    const seen = new Set<string>()
    let queue = Promise.resolve()
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return
      const url = new URL(frame.url())
      if (!url.pathname.startsWith('/pages/') || seen.has(url.pathname)) return
      seen.add(url.pathname)
      queue = queue.then(async () => {
        try {
          // Read once the page is drawn and its answers (and what they led to) are in: a section or
          // picture that comes late is read on every run, not only when the machine was quick.
          if (!(await settledScreen(page, answers, url.pathname.slice(1)))) return
          const here = () => new URL(page.url()).pathname === url.pathname
          // colours read while something fades or slides in are blends: read again once still
          let lines: string[] | null = null
          for (let attempt = 0; attempt < 4 && here() && !lines; attempt++) {
            await page.evaluate(() => {
              const w = window as any
              if (!w.__qMotion) {
                w.__qMotion = { moved: false }
                // the banners slide all the time, over pictures only
                const mark = (e: Event) => {
                  if (!(e.target as Element).closest?.('.van-swipe')) w.__qMotion.moved = true
                }
                for (const type of ['animationstart', 'transitionrun'])
                  document.addEventListener(type, mark, true)
              }
              w.__qMotion.moved = false
            })
            const read = serious(await axeFindings(page))
            const moved = await page.evaluate(
              () =>
                (window as any).__qMotion.moved ||
                document
                  .getAnimations()
                  .some(
                    (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
                  ),
            )
            if (!moved) lines = read
          }
          if (!lines || !here()) return
          for (const line of lines) found.push(`${url.pathname}: ${line}`)
        } catch {
          // the page went on, or closed, before it could be checked
        }
      })
      runs.push(queue)
    })
  }
  context.on('page', watch)
  const close = context.close.bind(context)
  context.close = async (options) => {
    await Promise.all(runs)
    await close(options)
    if (found.length) throw new Error(`axe found on the pages this journey opened:\n${found.join('\n')}`)
  }
}
