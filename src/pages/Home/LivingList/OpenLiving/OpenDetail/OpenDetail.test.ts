/*
 * Tests the page mounted under PLAIN: taking the push address, starting, switching the camera and
 * stopping. Each test gets a fresh app from open(), taps buttons by their text, then compares what
 * was recorded: the calls made on the pusher and the modals shown. Queued modal answers decide
 * whether a tap goes through.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/test/harness'
import OpenDetail from './OpenDetail.vue'

const PLAIN = 'pages/Home/LivingList/OpenLiving/OpenDetail/OpenDetail'
const ok = (fields: Record<string, unknown> = {}) => ({ code: 0, msg: '', ...fields })

async function open() {
  const t = await mountApp({
    pages: { [PLAIN]: OpenDetail },
    answers: { '/homepage/getLivesDetail': ok({ lives: { id: 5, push_url: '/sandbox/whip/5?key=k' } }) },
    session: { id: 7, access_token: 'tok-7' },
    open: `/${PLAIN}?id=5`,
  })
  return { t, pusher: t.live.last() }
}

describe('the plain console', () => {
  it('takes the push address and starts nothing by itself; its events do nothing', async () => {
    const { t, pusher } = await open()
    expect(t.backend.sent('/homepage/getLivesDetail')[0].params).toMatchObject({ id: '5' })
    expect(pusher.settings.url).toBe('/sandbox/whip/5?key=k')
    pusher.statechange('connected')
    await t.settle()
    expect(pusher.calls).toEqual([])
  })

  it('"开始直播" asks, then pushes and reads "直播中"; tapped again it asks nothing', async () => {
    const { t, pusher } = await open()
    // The one queued refusal is spent on the first tap. The second tap finds the queue empty,
    // which counts as consent, so two identical modals lead to a single start.
    t.feedback.modalAnswers.push(false)
    await t.tap('开始直播')
    expect(pusher.calls).toEqual([])
    await t.tap('开始直播')
    expect(t.feedback.modals).toEqual([
      { title: '提示', content: '确定要开始直播吗？' },
      { title: '提示', content: '确定要开始直播吗？' },
    ])
    expect(pusher.calls).toEqual(['startPreview', 'start'])
    await t.tap('直播中')
    expect(t.feedback.modals).toHaveLength(2)
    await t.tap('切换摄像头')
    expect(pusher.calls.at(-1)).toBe('switchCamera')
  })

  it('"结束直播" always asks, also when nothing runs, and then stops and says so', async () => {
    const { t, pusher } = await open()
    t.feedback.modalAnswers.push(false)
    await t.tap('结束直播')
    expect(pusher.calls).toEqual([])
    await t.tap('开始直播')
    await t.tap('结束直播')
    expect(t.feedback.modals.map((m) => m.content)).toEqual([
      '确定要结束直播吗？',
      '确定要开始直播吗？',
      '确定要结束直播吗？',
    ])
    // Only the last two entries are compared, because the confirmed start has already put
    // startPreview and start before them.
    expect(pusher.calls.slice(-2)).toEqual(['stopPreview', 'stop'])
    expect(t.feedback.lastToast()).toEqual({ title: '直播已关闭', icon: 'success', mask: true })
    expect(t.text()).toContain('开始直播')
  })
})
