/*
 * Checks what the invitation poster draws, exports, saves and tells the user. Each test mounts the
 * component over a recording canvas context and a test app whose feedback calls are logged, then
 * presses the save button and compares the drawing calls, the media lists and the order of the
 * feedback events. The context spy has to be in place before the first save, which is why `setup`
 * installs it before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createTestApp, type TestApp } from '@/test/harness'
import InvitePup from './InvitePup.vue'

// The wrappers are attached to the document body and the context spy sits on a shared prototype,
// so both are undone after each test; otherwise they would carry over into the next one.
enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

interface Call {
  op: string
  args: unknown[]
  font?: string
  fill?: string
  align?: string
}

/** happy-dom draws nothing: a context that records what is drawn, with the style in force. */
function recordCanvas(): Call[] {
  const calls: Call[] = []
  const ctx = {
    font: '10px sans-serif',
    fillStyle: '#000000',
    textAlign: 'start',
    setTransform: (...args: unknown[]) => calls.push({ op: 'setTransform', args }),
    scale: (...args: unknown[]) => calls.push({ op: 'scale', args }),
    clearRect: (...args: unknown[]) => calls.push({ op: 'clearRect', args }),
    drawImage: (...args: unknown[]) => calls.push({ op: 'drawImage', args }),
    // A method rather than an arrow function, because `this` must be the context: font, fill and
    // alignment are read at the moment of the call, before the next line of text changes them.
    fillText(...args: unknown[]) {
      calls.push({ op: 'fillText', args, font: this.font, fill: this.fillStyle, align: this.textAlign })
    },
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
  return calls
}

/** The indicator and toasts in the order the user meets them. */
function recordFeedback(t: TestApp): string[] {
  const events: string[] = []
  const fb = t.feedback
  // The originals are taken before the replacements go in; a wrapper that called `fb.toast` itself
  // would recurse without end.
  const { showLoading, hideLoading, toast } = fb
  fb.showLoading = (title) => (events.push(`loading ${title}`), showLoading(title))
  fb.hideLoading = () => (events.push('hide'), hideLoading())
  fb.toast = (o) => (events.push(`toast ${o.title} ${o.icon} ${o.mask}`), toast(o))
  return events
}

async function setup(inviteCode?: string) {
  const calls = recordCanvas()
  const t = createTestApp()
  const events = recordFeedback(t)
  // Attached to the body so that clicks can bubble out of the component, which the last test
  // relies on.
  const w = mount(InvitePup, {
    props: inviteCode === undefined ? {} : { inviteCode },
    attachTo: document.body,
  })
  const save = async () => {
    await w.get('.invite__save').trigger('click')
    // Drawing, export and save run asynchronously after the click, so pending promises are drained
    // before anything is asserted.
    await flushPromises()
  }
  return { t, w, calls, events, save }
}

const texts = (calls: Call[]) =>
  calls.filter((c) => c.op === 'fillText').map((c) => [...c.args, c.font, c.fill, c.align])

describe('invitation poster', () => {
  it('draws the poster in device pixels for a 375 px screen and saves it to the album', async () => {
    const { t, w, calls, events, save } = await setup('QV8K2M')
    expect(w.text()).toContain('邀请码QV8K2M下载注册填写邀请码进入置换商城')
    expect(w.get('.invite').attributes('style')).toContain('--u: 0.5px')

    await save()
    const canvas = w.get('canvas').element as HTMLCanvasElement
    // The backing store is twice the CSS size: 267 × 2 = 534 and 467 × 2 = 934. Drawing
    // coordinates stay in CSS pixels because of the scale of 2.
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([
      534,
      934,
      '267px',
      '467px',
    ])
    // The transform is reset before scaling, so a repeated drawing starts from 1 and does not
    // build on an earlier scale.
    expect(calls.slice(0, 4).map((c) => [c.op, ...c.args])).toEqual([
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['scale', 2, 2],
      ['clearRect', 0, 0, 267, 467],
      ['drawImage', { src: '/static/images/home/invite_bg.svg' }, 0, 0, 267, 467],
    ])
    // The text is centred on x 133.5, half of the 267 width.
    expect(texts(calls)).toEqual([
      ['邀请码', 133.5, 202.5, '13px Alibaba, sans-serif', '#FA8B0A', 'center'],
      ['QV8K2M', 133.5, 230, '24px Alibaba, sans-serif', '#D62E08', 'center'],
      ['下载注册填写邀请码', 133.5, 250, '13px Alibaba, sans-serif', '#FA8B0A', 'center'],
      ['进入置换商城', 133.5, 270, '13px Alibaba, sans-serif', '#FA8B0A', 'center'],
    ])
    expect(t.media.exported).toEqual([canvas])
    expect(t.media.saved).toEqual(['blob:local/canvas-1.png'])
    expect(events).toEqual(['loading 正在绘制海报', 'hide', 'toast 保存图片成功 success true'])
  })

  it('shows and saves a poster without the code line when there is no code', async () => {
    const { t, w, calls, save } = await setup()
    expect(w.get('.invite__code').text()).toBe('')
    await save()
    // The code's line keeps its own call at y 230 even without a code, so the lines below it stay
    // at 250 and 270.
    expect(texts(calls).map(([text, x, y]) => [text, x, y])).toEqual([
      ['邀请码', 133.5, 202.5],
      ['', 133.5, 230],
      ['下载注册填写邀请码', 133.5, 250],
      ['进入置换商城', 133.5, 270],
    ])
    expect(t.media.saved).toHaveLength(1)
  })

  // The last column is the number of exports that succeeded. A refused save comes after the
  // export, hence 1; the other two cases stop at or before it, hence 0.
  it.each([
    [
      'a refused save tells the user to take a screenshot',
      (t: TestApp) => t.media.saveFails.push(true),
      ['loading 正在绘制海报', 'hide', 'toast 保存失败，请截图分享 none true'],
      1,
    ],
    [
      'a failed export closes the indicator and says nothing',
      (t: TestApp) => t.media.exportFails.push(true),
      ['loading 正在绘制海报', 'hide'],
      0,
    ],
    [
      'an unreadable background is a failed save',
      (t: TestApp) => t.media.unreadable.add('/static/images/home/invite_bg.svg'),
      ['loading 正在绘制海报', 'hide', 'toast 保存失败，请截图分享 none true'],
      0,
    ],
  ])('%s', async (_name, arrange, expected, exports) => {
    const { t, events, save } = await setup('QV8K2M')
    arrange(t)
    await save()
    expect(events).toEqual(expected)
    expect(t.media.exported).toHaveLength(exports)
    expect(t.media.saved).toEqual([])
    // Whichever step fails, the indicator must be closed again.
    expect(t.feedback.loading).toBeNull()
  })

  it('draws afresh on the same canvas when saved again, and saves a second picture', async () => {
    const { t, calls, save } = await setup('QV8K2M')
    // Queues one failure, used up by the first save, so the second goes through.
    t.media.saveFails.push(true)
    await save()
    await save()
    const ops = calls.map((c) => c.op)
    expect(ops.filter((op) => op === 'drawImage')).toHaveLength(2)
    // Cleared before the background goes down again.
    expect(ops.lastIndexOf('clearRect')).toBe(ops.lastIndexOf('drawImage') - 1)
    expect(t.media.exported[0]).toBe(t.media.exported[1])
    // The first picture was exported but not saved, so the saved one carries number 2.
    expect(t.media.saved).toEqual(['blob:local/canvas-2.png'])
    expect(t.feedback.lastToast()).toMatchObject({ title: '保存图片成功', icon: 'success' })
  })

  it('closes only through its close button, and no tap on it reaches what holds it', async () => {
    const { w } = await setup('QV8K2M')
    const outside = vi.fn()
    document.body.addEventListener('click', outside)
    try {
      await w.get('.invite__card').trigger('click')
      await w.get('.invite__save').trigger('click')
      expect(w.emitted('closePup')).toBeUndefined()
      await w.get('.invite__close').trigger('click')
      // One event with no payload.
      expect(w.emitted('closePup')).toEqual([[]])
      expect(outside).not.toHaveBeenCalled()
    } finally {
      // The body outlives the test, so the listener is removed even when an assertion throws.
      document.body.removeEventListener('click', outside)
    }
  })
})
