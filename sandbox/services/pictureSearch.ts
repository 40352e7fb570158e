import { realpath, stat } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { isAbsolute, join, relative, resolve, sep } from 'node:path'
import sharp from 'sharp'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { PICTURES_URL, UPLOADS_URL } from '../urls'
import { CARD_COLUMNS, goodsCard, type CardRow, type GoodsCard } from './catalogue'

export const MSG_NO_IMG = '请先上传要搜索的图片'
export const MSG_NO_PICTURE = '图片不存在，请重新上传'
export const MSG_UNREADABLE = '无法识别该图片'

/** At most this many goods come back, closest first. */
export const MAX_RESULTS = 10

/**
 * Goods whose closest picture lies further than this are not alike. Set on the demo pictures:
 * phone copies of them (resized, cut by up to 5 %, JPEG at 80) lie within 0.035 of their own
 * picture, while flat colours, noise and photos of text lie 0.16 or more from every picture.
 */
export const MATCH_THRESHOLD = 0.09

/** Well above any phone camera; a decompression bomb stops here instead of filling the memory. */
export const MAX_INPUT_PIXELS = 50_000_000

// Every feature is read from a SIDE × SIDE raster of the picture; 72 splits evenly into the
// 9 × 8 and 8 × 9 cells of the brightness steps and the cells of the colour grid.
const SIDE = 72
// The raster the crops are cut from first: fine enough that a crop of a few percent is exact.
const BIG = SIDE * 4
const GRID = 6
const LEVELS = 8
const BINS = LEVELS ** 3
const STEPS = 128
const STEP_CLIP = 64
const FORMAT = 1

// How much each part weighs in the distance; colour carries most, since the demo goods share layouts.
const WEIGHT_STEPS = 0.2
const WEIGHT_GRID = 0.3
const WEIGHT_HIST = 0.5

/** What is compared of a picture: its structure (brightness steps) and its colours (a grid and a histogram). */
export interface Features {
  /** Brightness steps between neighbouring cells of a 9 × 8 and an 8 × 9 grid. */
  steps: Int8Array
  /** Mean red, green and blue of each cell of a GRID × GRID grid, row by row. */
  grid: Uint8Array
  /** Share of the pixels in each of BINS colour boxes, summing to 1. */
  hist: Float32Array
}

/** Decodes a picture and measures it whole; transparent parts count as white, as an app shows them. */
export async function measurePicture(
  input: string | Buffer,
  formats?: ReadonlySet<string>,
): Promise<Features> {
  return (await measureCrops(input, [0], formats))[0]!
}

/**
 * Features of the picture with `crop` (a share of the side) cut off every edge, one per crop.
 * With `formats`, a picture of any other format is refused.
 */
export async function measureCrops(
  input: string | Buffer,
  crops: readonly number[],
  formats?: ReadonlySet<string>,
): Promise<Features[]> {
  const options = { limitInputPixels: MAX_INPUT_PIXELS }
  const meta = await sharp(input, options).metadata()
  if (formats && !formats.has(meta.format)) throw new Error(`refused format ${meta.format}`)
  // a drawing is rendered at about the size needed instead of in full and shrunk afterwards
  const density =
    meta.format === 'svg' && meta.width && meta.height
      ? Math.min(2400, Math.max(1, (72 * BIG) / Math.min(meta.width, meta.height)))
      : undefined
  const data = await sharp(input, { ...options, density })
    // phone cameras store pictures sideways and say so in EXIF
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(BIG, BIG, { fit: 'fill' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer()
  return crops.map((crop) => {
    const margin = BIG * crop
    return featuresOf(shrink(data, BIG, margin, BIG - 2 * margin, SIDE))
  })
}

/** The square [from, from + size) of a side × side RGB raster, averaged down to out × out. */
function shrink(rgb: Uint8Array, side: number, from: number, size: number, out: number): Uint8Array {
  // for each output line: the source lines it covers and how much of each, as flat lists
  const first = new Int32Array(out)
  const count = new Int32Array(out)
  const weights: number[] = []
  const offset = new Int32Array(out)
  for (let i = 0; i < out; i++) {
    const start = from + (i * size) / out
    const end = from + ((i + 1) * size) / out
    first[i] = Math.floor(start)
    offset[i] = weights.length
    for (let s = first[i]!; s < end && s < side; s++) {
      weights.push((Math.min(end, s + 1) - Math.max(start, s)) / (end - start))
    }
    count[i] = weights.length - offset[i]!
  }
  // across first, every source row, then down
  const rows = new Float64Array(side * out * 3)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < out; x++) {
      let r = 0
      let g = 0
      let b = 0
      for (let k = 0; k < count[x]!; k++) {
        const p = (y * side + first[x]! + k) * 3
        const w = weights[offset[x]! + k]!
        r += rgb[p]! * w
        g += rgb[p + 1]! * w
        b += rgb[p + 2]! * w
      }
      const o = (y * out + x) * 3
      rows[o] = r
      rows[o + 1] = g
      rows[o + 2] = b
    }
  }
  const result = new Uint8Array(out * out * 3)
  for (let y = 0; y < out; y++) {
    for (let x = 0; x < out * 3; x++) {
      let v = 0
      for (let k = 0; k < count[y]!; k++) v += rows[(first[y]! + k) * out * 3 + x]! * weights[offset[y]! + k]!
      result[y * out * 3 + x] = Math.round(v)
    }
  }
  return result
}

/** Features of a SIDE × SIDE raster of RGB bytes. */
export function featuresOf(rgb: Uint8Array): Features {
  const grey = new Float64Array(SIDE * SIDE)
  for (let i = 0; i < grey.length; i++) {
    grey[i] = 0.299 * rgb[i * 3]! + 0.587 * rgb[i * 3 + 1]! + 0.114 * rgb[i * 3 + 2]!
  }

  // brightness steps between neighbouring cells, left to right and top to bottom; clipped, so
  // that one strong edge does not outweigh the rest of the layout
  const across = cellMeans(grey, 9, 8)
  const down = cellMeans(grey, 8, 9)
  const steps = new Int8Array(STEPS)
  let at = 0
  const clip = (v: number) => Math.max(-STEP_CLIP, Math.min(STEP_CLIP, Math.round(v)))
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++) steps[at++] = clip(across[y * 9 + x]! - across[y * 9 + x + 1]!)
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++) steps[at++] = clip(down[y * 8 + x]! - down[(y + 1) * 8 + x]!)

  const grid = new Uint8Array(GRID * GRID * 3)
  const cell = SIDE / GRID
  const sums = new Float64Array(grid.length)
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const c = (Math.floor(y / cell) * GRID + Math.floor(x / cell)) * 3
      const p = (y * SIDE + x) * 3
      sums[c]! += rgb[p]!
      sums[c + 1]! += rgb[p + 1]!
      sums[c + 2]! += rgb[p + 2]!
    }
  }
  for (let i = 0; i < grid.length; i++) grid[i] = Math.round(sums[i]! / (cell * cell))

  const hist = new Float32Array(BINS)
  const pixels = SIDE * SIDE
  // each pixel is shared between the neighbouring boxes, so a colour near an edge does not jump
  const step = 255 / (LEVELS - 1)
  const lo: [number, number, number] = [0, 0, 0]
  const up: [number, number, number] = [0, 0, 0]
  for (let p = 0; p < pixels * 3; p += 3) {
    for (let c = 0; c < 3; c++) {
      const at = rgb[p + c]! / step
      const low = Math.min(LEVELS - 2, Math.floor(at))
      lo[c] = low
      up[c] = at - low
    }
    for (let k = 0; k < 8; k++) {
      const r = k & 1
      const g = (k >> 1) & 1
      const b = k >> 2
      const w = (r ? up[0] : 1 - up[0]) * (g ? up[1] : 1 - up[1]) * (b ? up[2] : 1 - up[2])
      hist[((lo[0] + r) * LEVELS + lo[1] + g) * LEVELS + lo[2] + b]! += w / pixels
    }
  }
  return { steps, grid, hist }
}

/** Mean of the grey raster over cols × rows equal cells (SIDE must split evenly). */
function cellMeans(grey: Float64Array, cols: number, rows: number): Float64Array {
  const out = new Float64Array(cols * rows)
  const w = SIDE / cols
  const h = SIDE / rows
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) out[Math.floor(y / h) * cols + Math.floor(x / w)]! += grey[y * SIDE + x]!
  }
  for (let i = 0; i < out.length; i++) out[i]! /= w * h
  return out
}

/** 0 for the same picture, towards 1 for pictures with nothing in common. */
export function distance(a: Features, b: Features): number {
  let steps = 0
  for (let i = 0; i < STEPS; i++) steps += Math.abs(a.steps[i]! - b.steps[i]!)
  let grid = 0
  for (let i = 0; i < a.grid.length; i++) grid += Math.abs(a.grid[i]! - b.grid[i]!)
  let hist = 0
  for (let i = 0; i < BINS; i++) hist += Math.abs(a.hist[i]! - b.hist[i]!)
  return (
    (WEIGHT_STEPS * steps) / (STEPS * 2 * STEP_CLIP) +
    (WEIGHT_GRID * grid) / (a.grid.length * 255) +
    (WEIGHT_HIST * hist) / 2
  )
}

const RECORD_BYTES = STEPS + GRID * GRID * 3 + BINS * 4

/**
 * The stored form of a picture's crops. The first byte names the layout, so that features of an
 * older measure are made again instead of being compared with the new ones.
 */
export function encodeFeatures(list: readonly Features[]): Buffer {
  const out = Buffer.alloc(2 + list.length * RECORD_BYTES)
  out[0] = FORMAT
  out[1] = list.length
  list.forEach((f, k) => {
    let at = 2 + k * RECORD_BYTES
    out.set(new Uint8Array(f.steps.buffer, f.steps.byteOffset, STEPS), at)
    out.set(f.grid, (at += STEPS))
    at += f.grid.length
    f.hist.forEach((v, i) => out.writeFloatLE(v, at + i * 4))
  })
  return out
}

export function decodeFeatures(blob: Buffer): Features[] | undefined {
  const [format, count = 0] = blob
  if (blob.length < 2 || format !== FORMAT || blob.length !== 2 + count * RECORD_BYTES) return undefined
  return Array.from({ length: count }, (_, k) => {
    let at = 2 + k * RECORD_BYTES
    const steps = Int8Array.from(blob.subarray(at, (at += STEPS)), (v) => (v << 24) >> 24)
    const grid = Uint8Array.from(blob.subarray(at, (at += GRID * GRID * 3)))
    const hist = new Float32Array(BINS)
    for (let i = 0; i < BINS; i++) hist[i] = blob.readFloatLE(at + i * 4)
    return { steps, grid, hist }
  })
}

// the formats the upload takes that are pictures; anything else in the folder is no photo
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif'])

/**
 * The uploaded file that `img` names, as a real path inside the uploads folder. Accepts the
 * upload's own answer (/upimages/…), with or without scheme and host; the host is never
 * contacted, only the path is looked up in the uploads folder.
 */
export async function uploadedFile(uploadDir: string, img: string | undefined): Promise<string> {
  const value = (img ?? '').trim()
  if (!value) throw new ContractError(MSG_NO_IMG)
  if (value.length > 2048) throw new ContractError(MSG_NO_PICTURE)

  let path: string
  const absolute = /^(?:https?:)?\/\/[^/?#\\]+(\/[^?#]*)?(?:[?#].*)?$/i.exec(value)
  if (absolute) path = absolute[1] ?? ''
  else if (value.startsWith('/') && !value.startsWith('//')) path = value.replace(/[?#].*$/s, '')
  else throw new ContractError(MSG_NO_PICTURE)
  if (!path.startsWith(UPLOADS_URL)) throw new ContractError(MSG_NO_PICTURE)

  let rest: string
  try {
    rest = decodeURIComponent(path.slice(UPLOADS_URL.length))
  } catch {
    throw new ContractError(MSG_NO_PICTURE)
  }
  const segments = rest.split('/')
  const bad = (s: string) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s)
  if (segments.some(bad)) throw new ContractError(MSG_NO_PICTURE)

  const root = await realpath(uploadDir)
  const candidate = resolve(root, ...segments)
  if (!inside(root, candidate)) throw new ContractError(MSG_NO_PICTURE)
  let real: string
  try {
    real = await realpath(candidate)
    if (!(await stat(real)).isFile()) throw new Error('not a file')
  } catch {
    throw new ContractError(MSG_NO_PICTURE)
  }
  // a link may point anywhere; only what really lies in the folder counts
  if (!inside(root, real)) throw new ContractError(MSG_NO_PICTURE)
  return real
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path)
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel)
}

async function measurePhoto(file: string): Promise<Features> {
  try {
    return await measurePicture(file, PHOTO_FORMATS)
  } catch {
    throw new ContractError(MSG_UNREADABLE)
  }
}

/**
 * A phone's photo is often cut a little tighter than the catalogue picture it shows, so each
 * catalogue picture is also measured with these shares cut off its edges.
 */
const CATALOGUE_CROPS = [0, 0.03, 0.06]

export interface PictureSearch {
  /** Goods on sale that look like the uploaded picture `img`, closest first. */
  search(img: string | undefined): Promise<GoodsCard[]>
}

export function createPictureSearch(ctx: SandboxContext): PictureSearch {
  const goodsOnSale = ctx.db.prepare(
    `SELECT ${CARD_COLUMNS} FROM goods g WHERE g.on_sale = 1 ORDER BY g.sort, g.id`,
  )
  const picturesOnSale = ctx.db.prepare(
    `SELECT p.goods_id AS goods_id, p.url AS url FROM goods_pictures p
     JOIN goods g ON g.id = p.goods_id WHERE g.on_sale = 1 ORDER BY p.goods_id, p.sort`,
  )
  const cached = ctx.db.prepare('SELECT url, features FROM picture_features')
  const store = ctx.db.prepare(
    'INSERT OR REPLACE INTO picture_features (url, features, made_at) VALUES (?, ?, ?)',
  )
  // Searches that arrive while the cache is still cold share the work instead of doing it twice.
  const pending = new Map<string, Promise<Features[] | undefined>>()

  /** The file a catalogue picture is served from; a picture anywhere else is not looked at. */
  function catalogueFile(url: string): string | undefined {
    for (const [prefix, dir] of [
      [PICTURES_URL, ctx.picturesDir],
      [UPLOADS_URL, ctx.uploadDir],
    ] as const) {
      if (!url.startsWith(prefix)) continue
      const segments = url.slice(prefix.length).split('/')
      if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) return undefined
      return join(dir, ...segments)
    }
    return undefined
  }

  function measureCatalogue(url: string): Promise<Features[] | undefined> {
    let job = pending.get(url)
    if (!job) {
      const file = catalogueFile(url)
      job = (
        file ? measureCrops(file, CATALOGUE_CROPS) : Promise.reject(new Error(`not served here: ${url}`))
      )
        .then((list) => {
          store.run(url, encodeFeatures(list), ctx.now())
          return list
        })
        .catch(() => undefined)
        .finally(() => pending.delete(url))
      pending.set(url, job)
    }
    return job
  }

  async function catalogueFeatures(urls: Set<string>): Promise<Map<string, Features[]>> {
    const known = new Map<string, Features[]>()
    for (const row of cached.all() as { url: string; features: Buffer }[]) {
      if (!urls.has(row.url)) continue
      const list = decodeFeatures(row.features)
      if (list) known.set(row.url, list)
    }
    const missing = [...urls].filter((u) => !known.has(u))
    // a few pictures at a time: sharp works on a small pool of threads, more at once only queue
    const lanes = Math.max(2, Math.min(8, availableParallelism()))
    let next = 0
    await Promise.all(
      Array.from({ length: lanes }, async () => {
        while (next < missing.length) {
          const url = missing[next++]!
          const list = await measureCatalogue(url)
          if (list) known.set(url, list)
        }
      }),
    )
    return known
  }

  return {
    async search(img) {
      const photo = await measurePhoto(await uploadedFile(ctx.uploadDir, img))

      const goods = goodsOnSale.all() as CardRow[]
      const picturesOf = new Map<number, Set<string>>(goods.map((g) => [g.id, new Set([g.thumb])]))
      for (const p of picturesOnSale.all() as { goods_id: number; url: string }[]) {
        picturesOf.get(p.goods_id)?.add(p.url)
      }
      const features = await catalogueFeatures(new Set([...picturesOf.values()].flatMap((s) => [...s])))

      // a goods is as close as its closest picture
      const scored: { g: CardRow; d: number; order: number }[] = []
      goods.forEach((g, order) => {
        let best = Infinity
        for (const url of picturesOf.get(g.id)!) {
          for (const f of features.get(url) ?? []) best = Math.min(best, distance(photo, f))
        }
        if (best <= MATCH_THRESHOLD) scored.push({ g, d: best, order })
      })
      scored.sort((a, b) => a.d - b.d || a.order - b.order)
      return scored.slice(0, MAX_RESULTS).map(({ g }) => goodsCard(g))
    },
  }
}
