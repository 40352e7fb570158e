/*
 * Checks the count-down through its exposed handle and its `change` events, on a clock that the
 * tests move by hand. Timers and Date are faked together, so the deadline the control computes
 * stays in step with its one-second ticks.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeCountdown, { type CodeCountdownHandle } from './CodeCountdown'

function mountCountdown(seconds: number) {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  const wrapper = mount(CodeCountdown, { props: { seconds } })
  const handle = wrapper.vm as unknown as CodeCountdownHandle
  const texts = () => (wrapper.emitted('change') ?? []).map(([text]) => text)
  return { wrapper, handle, texts }
}

describe('CodeCountdown', () => {
  it('reports its prompt each second, restarts on start, and allows a new code only at the end', () => {
    const { handle, texts } = mountCountdown(3)
    expect(texts()).toEqual(['获取验证码'])
    expect(handle.canGetCode).toBe(true)

    handle.start()
    expect(handle.canGetCode).toBe(false)
    vi.advanceTimersByTime(1000)
    // Restarting at 1000 ms moves the deadline from 3000 to 4000. After 2999 ms more, 1 ms is
    // left, which rounds up to 1s, so a new code is still refused until the last millisecond
    // passes.
    handle.start()
    vi.advanceTimersByTime(2999)
    expect(handle.canGetCode).toBe(false)
    vi.advanceTimersByTime(1)

    expect(handle.canGetCode).toBe(true)
    expect(texts()).toEqual([
      '获取验证码',
      '3s后重新获取',
      '2s后重新获取',
      '3s后重新获取',
      '2s后重新获取',
      '1s后重新获取',
      '重新获取',
    ])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves no timer behind once unmounted, even when started afterwards', () => {
    const { wrapper, handle } = mountCountdown(120)
    handle.start()
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    handle.start()
    expect(vi.getTimerCount()).toBe(0)
  })
})
