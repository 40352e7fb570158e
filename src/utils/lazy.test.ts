/*
 * Checks that `lazily` shares one load among its callers and does not keep a rejected one: a
 * failed call and three successful calls make two loads.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazily } from './lazy'

describe('lazily', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk did not arrive'))
      .mockResolvedValue('code')
    const get = lazily(load)
    await expect(get()).rejects.toThrow('chunk did not arrive')
    const [a, b] = await Promise.all([get(), get()])
    expect([a, b, await get()]).toEqual(['code', 'code', 'code'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
