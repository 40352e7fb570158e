/*
 * Checks how raw levels become whole numbers from 0 to 9, and two of the cases in which
 * startBeauty returns null, so that its caller keeps pushing the plain camera.
 */
import { describe, expect, it } from 'vitest'
import { beautyLevels, startBeauty } from './beauty'

const camera = () => {
  const track = { kind: 'video', getSettings: () => ({ width: 720, height: 1280 }) }
  return { getVideoTracks: () => [track], getAudioTracks: () => [] } as unknown as MediaStream
}

describe('the beauty pass', () => {
  // 2.6 rounds to 3, 12 and '-3' are clamped to 9 and 0, and 'abc' turns into NaN, which counts as
  // 0.
  it.each([
    [1, '2', { beauty: 1, whitening: 2 }],
    [0, '0', { beauty: 0, whitening: 0 }],
    [12, '-3', { beauty: 9, whitening: 0 }],
    [2.6, 'abc', { beauty: 3, whitening: 0 }],
  ])('reads beauty %s and whitening %j as levels 0 to 9', (beauty, whitening, levels) => {
    expect(beautyLevels(beauty, whitening)).toEqual(levels)
  })

  it('runs no pass at level 0, so the camera’s own frames are pushed', () => {
    expect(startBeauty(camera(), { beauty: 0, whitening: 0 }, () => undefined)).toBeNull()
  })

  it('leaves the camera as it is where the browser has no WebGL 2 to run the pass on', () => {
    // the test DOM has no WebGL, as some phone browsers have none
    expect(startBeauty(camera(), { beauty: 2, whitening: 2 }, () => undefined)).toBeNull()
  })
})
