/*
 * Tests the decisions made before a picked photo is uploaded: its target size, whether it is
 * encoded again and which file is finally handed over. The pure functions are checked with tables
 * of sizes and types. prepareImage runs with a fake codec that looks up sizes by Blob and returns
 * a blob of fixed length, so no real picture or canvas is needed. The codec's counters show what
 * was encoded and whether the decoded picture was released.
 */
import { describe, expect, it } from 'vitest'
import {
  mayCompress,
  needsEncoding,
  prepareImage,
  SMALL_JPEG_BYTES,
  targetSize,
  type ImageCodec,
  type Size,
} from './image'

const MB = 1024 * 1024

describe('targetSize', () => {
  // For 4032 x 3024 the scale is 1600 / 4032, which gives 1600 x 1200. For 20000 x 5 the short
  // side comes to 0.4 and would round to 0, so it is held at 1. For 3000 x 2001 it comes to 1067.2
  // and rounds to 1067.
  it.each([
    [
      { width: 4032, height: 3024 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 1200, height: 1600 },
    ],
    [
      { width: 1601, height: 1601 },
      { width: 1600, height: 1600 },
    ],
    [
      { width: 1600, height: 900 },
      { width: 1600, height: 900 },
    ],
    [
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
    [
      { width: 20000, height: 5 },
      { width: 1600, height: 1 },
    ],
    [
      { width: 3000, height: 2001 },
      { width: 1600, height: 1067 },
    ],
  ])('%j becomes %j', (size, expected) => {
    expect(targetSize(size)).toEqual(expected)
  })
})

describe('when to encode again', () => {
  // The empty list matters: `every` is true for it, so without the length check it would count as
  // a request for the original only.
  it.each<[Parameters<typeof mayCompress>[0], boolean]>([
    [undefined, true],
    [[], true],
    [['compressed'], true],
    [['original', 'compressed'], true],
    [['original'], false],
  ])('sizeType %j allows compression: %s', (sizeType, allowed) => {
    expect(mayCompress(sizeType)).toBe(allowed)
  })

  // Both limits are inclusive, as the JPEG of exactly SMALL_JPEG_BYTES at 1600 x 1600 shows. A PNG
  // or WebP is encoded again even when small, and a GIF is left alone however large it is.
  it.each([
    ['a large phone photo', 'image/jpeg', 4 * MB, { width: 4032, height: 3024 }, true],
    ['a small JPEG already within the limits', 'image/jpeg', 300_000, { width: 1080, height: 1440 }, false],
    ['a JPEG at the limits exactly', 'image/jpeg', SMALL_JPEG_BYTES, { width: 1600, height: 1600 }, false],
    ['a heavy JPEG within the side limit', 'image/jpeg', 3 * MB, { width: 1500, height: 1500 }, true],
    ['a small JPEG too wide', 'image/jpeg', 200_000, { width: 3000, height: 400 }, true],
    ['a small PNG screenshot', 'image/png', 150_000, { width: 750, height: 1334 }, true],
    ['a large WebP', 'image/webp', 2 * MB, { width: 2400, height: 1800 }, true],
    ['a large GIF', 'image/gif', 5 * MB, { width: 2000, height: 2000 }, false],
  ])('%s: %s', (_name, type, size, decoded, expected) => {
    expect(needsEncoding({ type, size }, decoded)).toBe(expected)
  })
})

/** A codec that knows the size of every file it is given and encodes to a fixed number of bytes. */
function fakeCodec(sizes: Map<Blob, Size>, encodedBytes = 400_000) {
  // The tests read this same object after the run, so the codec must change it in place.
  const calls = { decoded: 0, encoded: [] as Size[], closed: 0 }
  const codec: ImageCodec = {
    async decode(file) {
      calls.decoded++
      const size = sizes.get(file)
      // A file without an entry in the map plays the part of one the browser cannot decode.
      if (!size) throw new Error('not a picture')
      return { ...size, close: () => void calls.closed++ }
    },
    async encode(_image, size) {
      calls.encoded.push(size)
      // The length ignores the requested size, so a test decides whether encoding pays off by
      // choosing the original's length against it.
      return new Blob([new Uint8Array(encodedBytes)], { type: 'image/jpeg' })
    },
  }
  return { codec, calls }
}

/**
 * Zero bytes are enough, because the fake codec never reads the content.
 */
const file = (type: string, bytes: number) => new Blob([new Uint8Array(bytes)], { type })

describe('prepareImage', () => {
  it('hands over a large photo as a JPEG of at most 1600 px, and frees the decoded picture', async () => {
    const photo = file('image/jpeg', 3 * MB)
    const { codec, calls } = fakeCodec(new Map([[photo, { width: 3024, height: 4032 }]]))
    const out = await prepareImage(photo, true, codec)
    expect([out.type, out.size]).toEqual(['image/jpeg', 400_000])
    expect(calls.encoded).toEqual([{ width: 1200, height: 1600 }])
    expect(calls.closed).toBe(1)
  })

  // The last row is the unscaled case: 600 x 600 stays as it is, and 400,000 encoded bytes against
  // 100,000 gain nothing. The first two rows return before anything is decoded.
  it.each([
    ['compression is not allowed', file('image/jpeg', 3 * MB), false, { width: 4000, height: 3000 }],
    ['it is a GIF', file('image/gif', 3 * MB), true, { width: 4000, height: 3000 }],
    ['it cannot be decoded', file('image/heic', 3 * MB), true, undefined],
    ['it is a small JPEG within the limits', file('image/jpeg', 200_000), true, { width: 900, height: 1200 }],
    ['its encoding would be no smaller', file('image/png', 100_000), true, { width: 600, height: 600 }],
  ])('sends the file as it was when %s', async (_name, original, compress, size) => {
    const { codec } = fakeCodec(new Map(size ? [[original, size]] : []))
    // `toBe` compares identity: the very same Blob has to come back, not an equal copy.
    expect(await prepareImage(original, compress, codec)).toBe(original)
  })

  it('sends the original when the browser cannot encode', async () => {
    const photo = file('image/jpeg', 3 * MB)
    const { codec, calls } = fakeCodec(new Map([[photo, { width: 4000, height: 3000 }]]))
    codec.encode = async () => null
    expect(await prepareImage(photo, true, codec)).toBe(photo)
    // The decoded picture is released on the failure path as well, exactly once.
    expect(calls.closed).toBe(1)
  })
})
