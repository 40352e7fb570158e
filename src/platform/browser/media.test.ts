/*
 * Puts the browser's image and video pickers through picking, cancelling and being replaced by a
 * newer pick. A pick adds a file input to the body at once, so a test can fetch it right after the
 * call, fire `change` or `cancel` on it and only then await the result. Awaiting earlier would
 * hang, since the pick ends only by such an event or by the next pick.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ChooseImageOptions } from '../types'
import type { ImageCodec } from './image'
import { createBrowserMedia } from './media'

// Every file reads as undecodable, so each goes as it was chosen.
const keepAsIs: ImageCodec = {
  decode: async () => {
    throw new Error('not decoded here')
  },
  encode: async () => null,
}

const inputs = () => Array.from(document.body.querySelectorAll<HTMLInputElement>('input[type="file"]'))

function pick(input: HTMLInputElement, files: File[]) {
  // `files` on an input accepts no plain array, so an own property hides the built-in one; the
  // picker reads it through `Array.from`, which takes an array as well.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const photo = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })

// The open pick is remembered per media object, so the new one made by the next test would not
// clear an input left here.
afterEach(() => inputs().forEach((i) => i.remove()))

describe('browser image picker', () => {
  // `capture` is set only when the camera is the sole source; a list with both album and camera
  // leaves it off.
  it.each<[ChooseImageOptions, { multiple: boolean; capture: string | null }]>([
    [{ count: 1 }, { multiple: false, capture: null }],
    [
      { count: 9, sizeType: ['compressed'] },
      { multiple: true, capture: null },
    ],
    [
      { count: 1, sourceType: ['camera'] },
      { multiple: false, capture: 'environment' },
    ],
    [
      { count: 1, sourceType: ['album', 'camera'] },
      { multiple: false, capture: null },
    ],
  ])('opens a chooser of pictures for %j', async (options, expected) => {
    const media = createBrowserMedia(keepAsIs)
    const result = media.chooseImage(options)
    const [input] = inputs()
    expect(input.accept).toBe('image/*')
    expect({ multiple: input.multiple, capture: input.getAttribute('capture') }).toEqual(expected)
    input.dispatchEvent(new Event('cancel'))
    expect(await result).toEqual([])
    expect(inputs()).toEqual([])
  })

  it('hands over at most `count` pictures as local references', async () => {
    const media = createBrowserMedia(keepAsIs)
    const result = media.chooseImage({ count: 2 })
    // The input can allow one file or many, but not exactly two, so the third is cut off
    // afterwards: sizes 11 and 22 stay, 33 goes.
    pick(inputs()[0], [photo('a.jpg', 11), photo('b.jpg', 22), photo('c.jpg', 33)])
    const picked = await result
    expect(picked.map((p) => [p.size, p.type])).toEqual([
      [11, 'image/jpeg'],
      [22, 'image/jpeg'],
    ])
    for (const p of picked) expect(p.path).toMatch(/^blob:/)
    expect(inputs()).toEqual([])
  })

  it('ends a chooser dismissed without a word as cancelled when the next pick starts', async () => {
    const media = createBrowserMedia(keepAsIs)
    const first = media.chooseImage({ count: 1 })
    const [stale] = inputs()
    const second = media.chooseImage({ count: 1 })
    expect(await first).toEqual([])
    expect(inputs()).toHaveLength(1)

    // The first pick has already settled, so its late change must not reach the second: size 5 is
    // ignored and 7 arrives.
    pick(stale, [photo('late.jpg', 5)])
    pick(inputs()[0], [photo('b.jpg', 7)])
    expect((await second).map((p) => p.size)).toEqual([7])
  })
})

describe('browser video picker', () => {
  it('hands over one video as it was chosen, from the camera only when asked', async () => {
    const media = createBrowserMedia(keepAsIs)
    const result = media.chooseVideo({ sourceType: ['camera'] })
    const [input] = inputs()
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual([
      'video/*',
      false,
      'environment',
    ])
    pick(input, [new File([new Uint8Array(42)], 'clip.mp4', { type: 'video/mp4' })])
    const picked = await result
    expect([picked?.size, picked?.type]).toEqual([42, 'video/mp4'])
    expect(picked?.path).toMatch(/^blob:/)
  })

  it('answers null when the chooser is cancelled, or left for an image pick', async () => {
    const media = createBrowserMedia(keepAsIs)
    const cancelled = media.chooseVideo({ sourceType: ['album', 'camera'] })
    expect(inputs()[0].getAttribute('capture')).toBeNull()
    inputs()[0].dispatchEvent(new Event('cancel'))
    expect(await cancelled).toBeNull()

    // Image and video picks share one open slot, so starting the image pick ends the video pick,
    // with null where an image pick would give an empty list.
    const left = media.chooseVideo({})
    const image = media.chooseImage({ count: 1 })
    expect(await left).toBeNull()
    inputs()[0].dispatchEvent(new Event('cancel'))
    expect(await image).toEqual([])
  })
})
