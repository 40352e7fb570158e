/** What a file really is, told from its first bytes; the client's name and type are never trusted. */
export interface MediaType {
  kind: 'image' | 'video'
  ext: string
}

/** Enough leading bytes for every check below. */
export const MEDIA_HEAD_BYTES = 64

// ISO base media brands that browsers play as MP4; HEIF/AVIF share the box layout but are pictures
// most browsers cannot show, so they are left out on purpose.
const mp4Brands = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  'mmp4',
  'MSNV',
])

// DIB header sizes of the BMP variants in use; "BM" alone is too common a start of a text.
const bmpHeaderSizes = new Set([12, 40, 52, 56, 64, 108, 124])

export function detectMedia(head: Uint8Array): MediaType | undefined {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength)
  const ascii = (start: number, end: number) => b.toString('latin1', start, end)

  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', ext: 'jpg' }
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { kind: 'image', ext: 'png' }
  }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { kind: 'image', ext: 'gif' }
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return { kind: 'image', ext: 'webp' }
  if (
    b.length >= 18 &&
    ascii(0, 2) === 'BM' &&
    b.readUInt32LE(6) === 0 &&
    bmpHeaderSizes.has(b.readUInt32LE(14))
  ) {
    return { kind: 'image', ext: 'bmp' }
  }

  if (b.length >= 12 && ascii(4, 8) === 'ftyp' && b.readUInt32BE(0) >= 16) {
    const brand = ascii(8, 12)
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' }
    if (mp4Brands.has(brand)) return { kind: 'video', ext: 'mp4' }
    return undefined
  }
  // EBML header, then the DocType element names the flavour
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) {
    const header = ascii(4, b.length)
    if (header.includes('webm')) return { kind: 'video', ext: 'webm' }
    if (header.includes('matroska')) return { kind: 'video', ext: 'mkv' }
  }
  return undefined
}
