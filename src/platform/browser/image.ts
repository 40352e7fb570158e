/**
 * Makes a picked photo fit for upload the way phones do: at most 1600 px on the long side, the
 * camera's orientation applied, as a JPEG. Decoding and encoding sit behind `ImageCodec`, so the
 * decisions here run without a browser.
 */
import type { ChooseImageOptions } from '../types'

export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.85
/** A JPEG within the side limit and at most this large gains little from a second encoding. */
export const SMALL_JPEG_BYTES = 1024 * 1024

export interface Size {
  width: number
  height: number
}

/** Compression is allowed unless the caller asked for the original only. */
export function mayCompress(sizeType: ChooseImageOptions['sizeType']): boolean {
  return !(sizeType?.length && sizeType.every((s) => s === 'original'))
}

/** The size to encode at: scaled down to `max` on the long side, never up, whole pixels. */
export function targetSize({ width, height }: Size, max = MAX_SIDE): Size {
  const long = Math.max(width, height)
  if (long <= max) return { width, height }
  const scale = max / long
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** Animated or already fit pictures go as they are; everything else is encoded again. */
export function needsEncoding(file: { type: string; size: number }, decoded: Size): boolean {
  if (file.type === 'image/gif') return false
  const within = Math.max(decoded.width, decoded.height) <= MAX_SIDE
  return !(within && file.type === 'image/jpeg' && file.size <= SMALL_JPEG_BYTES)
}

export interface Decoded extends Size {
  close(): void
}

export interface ImageCodec {
  /** Rejects when the browser cannot read the file as a picture. */
  decode(file: Blob): Promise<Decoded>
  /** A JPEG of the picture at this size, or null when the browser cannot make one. */
  encode(image: Decoded, size: Size, quality: number): Promise<Blob | null>
}

/** The file to hand over: the original whenever encoding is not allowed, fails or gains nothing. */
export async function prepareImage(file: Blob, compress: boolean, codec: ImageCodec): Promise<Blob> {
  if (!compress || file.type === 'image/gif') return file
  let image: Decoded
  try {
    image = await codec.decode(file)
  } catch {
    return file
  }
  try {
    if (!needsEncoding(file, image)) return file
    const size = targetSize(image)
    const encoded = await codec.encode(image, size, JPEG_QUALITY).catch(() => null)
    if (!encoded) return file
    const scaled = size.width !== image.width || size.height !== image.height
    // An unscaled picture whose encoding came out no smaller is better sent as it was.
    return scaled || encoded.size < file.size ? encoded : file
  } finally {
    image.close()
  }
}

/** The browser's own decoder and canvas. */
export const canvasCodec: ImageCodec = {
  async decode(file) {
    if (typeof createImageBitmap !== 'function') throw new Error('no image decoder')
    return createImageBitmap(file, { imageOrientation: 'from-image' })
  },
  async encode(image, { width, height }, quality) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    // JPEG has no transparency: clear parts of a PNG become white, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(image as unknown as CanvasImageSource, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    // Let the pixels go at once; a phone photo's canvas holds tens of megabytes.
    canvas.width = 0
    canvas.height = 0
    return blob
  },
}
