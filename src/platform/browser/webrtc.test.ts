import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LivePusherSettings } from '../types'
import { applyAutoFocus, createBrowserPusher, NO_CAMERA_API, STALL_MS, watchFrames } from './webrtc'

const SETTINGS: LivePusherSettings = {
  url: '',
  mode: 'FHD',
  muted: false,
  enableCamera: true,
  autoFocus: true,
  beauty: 1,
  whiteness: '2',
  aspect: '9:16',
}

const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices')
afterEach(() => {
  // With no own descriptor, deleting the replacement is enough: whatever the prototype offers
  // shows through again.
  if (original) Object.defineProperty(navigator, 'mediaDevices', original)
  else delete (navigator as { mediaDevices?: unknown }).mediaDevices
})

function camera(getUserMedia: ((c: MediaStreamConstraints) => Promise<MediaStream>) | null) {
  // Without configurable, neither the next redefinition nor the delete in afterEach would work.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  })
}

function pusher() {
  const events = { statechange: vi.fn(), netstatus: vi.fn(), error: vi.fn() }
  // a stand-in element: the DOM of the tests has no MediaStream to hand a real one
  const video = {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    dataset: {} as Record<string, string>,
    // Has to return a promise, because the pusher chains catch onto it.
    play: () => Promise.resolve(),
  }
  return { p: createBrowserPusher(video as unknown as HTMLVideoElement, SETTINGS, events), events, video }
}

const fakeStream = () => ({ getTracks: () => [], getVideoTracks: () => [] }) as unknown as MediaStream
/**
 * The name decides the outcome: the pusher looks its message up by name, not by the error's text.
 */
const refused = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

describe('the browser pusher', () => {
  it.each([
    [
      'refused by the user',
      refused('NotAllowedError'),
      '没有摄像头权限，请在浏览器设置中允许使用摄像头后重新进入',
    ],
    ['absent', refused('NotFoundError'), '没有找到可用的摄像头'],
    ['taken by another app', refused('NotReadableError'), '摄像头正被其他应用使用，请关闭后重新进入'],
    ['not offered by the browser', null, NO_CAMERA_API],
  ])('tells a camera %s as a message, and starts no push', async (_, getUserMedia, message) => {
    camera(getUserMedia)
    const { p, events } = pusher()
    await expect(p.startPreview()).rejects.toBeTruthy()
    expect(events.error).toHaveBeenCalledWith(message)
    expect(events.statechange).not.toHaveBeenCalled()
    // The failed preview left no stream, so start rejects before it makes a connection.
    await expect(p.start()).rejects.toThrow()
  })

  it('asks for the front camera upright at 9:16 full HD with sound, and goes silent without a microphone', async () => {
    const asked: MediaStreamConstraints[] = []
    camera(async (c) => {
      asked.push(c)
      // NotAllowedError here would be rethrown at once; any other name leads to the second request
      // without audio.
      if (c.audio) throw Object.assign(new Error('no mic'), { name: 'NotFoundError' })
      return fakeStream()
    })
    const { p, events, video } = pusher()
    await p.startPreview()
    // FHD gives height 1920, and 1920 * 9 / 16 gives width 1080.
    expect(asked[0].video).toEqual({
      facingMode: { ideal: 'user' },
      aspectRatio: { ideal: 9 / 16 },
      height: { ideal: 1920 },
      width: { ideal: 1080 },
      frameRate: { ideal: 30 },
    })
    expect(asked.map((c) => c.audio)).toEqual([true, false])
    expect(video.muted).toBe(true)
    expect(video.srcObject).not.toBeNull()
    expect(events.statechange).toHaveBeenCalledWith('preview')
    // the address arriving after the preview is a state change, so the console starts the push
    p.update({ url: '/sandbox/whip/1?key=k' })
    // Told only because the preview already holds a stream; before that, update would just store
    // the address.
    expect(events.statechange).toHaveBeenLastCalledWith('ready')
  })
})

describe('the picture of a stream', () => {
  it('is told away once no frame came for a while after some did, and back with the next frame', () => {
    // Must come before watchFrames, which sets its interval as soon as it is called.
    vi.useFakeTimers()
    try {
      const video = {
        paused: false,
        frames: 0,
        getVideoPlaybackQuality: () => ({ totalVideoFrames: video.frames }),
      }
      const away = vi.fn()
      const stop = watchFrames(video as unknown as HTMLVideoElement, away)
      vi.advanceTimersByTime(STALL_MS * 3) // nothing yet: still connecting, not away
      expect(away).not.toHaveBeenCalled()
      const play = (ms: number) => {
        for (let t = 0; t < ms; t += 50) {
          video.frames++
          vi.advanceTimersByTime(50)
        }
      }
      play(3000)
      // 1400 ms after the last frame, two looks of 500 ms have counted 1000 ms of stillness, short
      // of the 2000 needed.
      vi.advanceTimersByTime(STALL_MS - 600)
      expect(away).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1200)
      // Three more looks bring the count to 2500; the call comes at 2000 and is not repeated at
      // 2500.
      expect(away.mock.calls).toEqual([[true]])
      play(600)
      expect(away.mock.calls).toEqual([[true], [false]])
      // paused on purpose (the page is covered): not away
      video.paused = true
      vi.advanceTimersByTime(STALL_MS * 3)
      expect(away.mock.calls).toHaveLength(2)
      stop()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['offers it', ['manual', 'continuous'], 1],
    ['does not', ['manual'], 0],
    ['tells nothing of focus', undefined, 0],
  ])('asks for auto focus of a camera that %s', async (_, focusMode, asked) => {
    // Returns a promise because applyAutoFocus chains catch onto the result.
    const applyConstraints = vi.fn(() => Promise.resolve())
    const track = { getCapabilities: () => ({ focusMode }), applyConstraints }
    await applyAutoFocus(track as unknown as MediaStreamTrack, true)
    expect(applyConstraints).toHaveBeenCalledTimes(asked)
    if (asked) expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ focusMode: 'continuous' }] })
  })
})
