import { createHash } from 'node:crypto'
import { access, copyFile, mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { repoRoot } from '../config'
import { seeded } from './random'
import { drawShape, type ShapeName } from './shapes'
import { hsl, linear, palette, place, radial, svgDocument, text, wrap, type Palette } from './svg'

export { PICTURES_URL, pictureUrl } from '../urls'

/** One drawn picture: its path below the pictures folder and its SVG text. */
// Badges sit below the corner where the goods page floats its back button over the picture.
const BADGE_Y = 84

export interface Picture {
  path: string
  svg: string
}

/** What every drawing of a product needs to know. */
export interface ProductLook {
  /** Hue of the category's backgrounds. */
  hue: number
  shape: ShapeName
  colour: string
  accent: string
}

const look = (l: ProductLook, colour = l.colour): Palette => palette(colour, l.accent)

const pill = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"${extra}/>`

function podium(cx: number, top: number, rx: number, hue: number): string {
  const side = hsl(hue, 45, 80)
  const face = hsl(hue, 55, 92)
  return (
    `<path d="M${cx - rx} ${top}v34a${rx} ${rx / 5} 0 0 0 ${rx * 2} 0v-34z" fill="${side}"/>` +
    `<ellipse cx="${cx}" cy="${top}" rx="${rx}" ry="${rx / 5}" fill="${face}"/>`
  )
}

const shadow = (cx: number, cy: number, rx: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx / 6}" fill="#000" opacity=".12"/>`

/**
 * A 600 × 600 product photo. Variants: 0 the product on a podium, 1 a close-up, 2 with its selling
 * points, 3 in a second colour, 4 on a table by a window.
 */
export function goodsPicture(
  l: ProductLook,
  variant: number,
  o: { seed: number; features: readonly string[]; altColour?: string },
): string {
  const rnd = seeded(o.seed * 7 + variant)
  const bgA = hsl(l.hue, 70, 95)
  const bgB = hsl(l.hue, 55, 83)
  const p = look(l)
  const brand =
    pill(28, BADGE_Y, 156, 44, l.accent) +
    text(106, BADGE_Y + 30, 'Quenvi优选', { size: 22, fill: '#fff', anchor: 'middle' })

  switch (variant % 5) {
    case 0:
      return svgDocument(
        600,
        600,
        linear('bg', bgA, bgB),
        `<rect width="600" height="600" fill="url(#bg)"/><circle cx="300" cy="270" r="215" fill="#fff" opacity=".55"/>` +
          podium(300, 470, 200, l.hue) +
          shadow(300, 468, 150) +
          place(drawShape(l.shape, p), 300, 290, 1.9) +
          brand,
      )
    case 1: {
      const dots = Array.from(
        { length: 7 },
        () =>
          `<circle cx="${rnd.int(20, 580)}" cy="${rnd.int(20, 580)}" r="${rnd.int(14, 46)}" fill="#fff" opacity=".3"/>`,
      ).join('')
      return svgDocument(
        600,
        600,
        radial('bg', bgA, hsl(l.hue, 60, 76)),
        `<rect width="600" height="600" fill="url(#bg)"/>${dots}` +
          place(drawShape(l.shape, p), 300, 300, 2.25, -8) +
          // bottom left: a gallery draws its buttons over the top corners and its page figure
          // over the bottom right
          pill(28, 524, 168, 44, '#000', ' opacity=".45"') +
          text(112, 554, '细节展示', { size: 22, fill: '#fff', anchor: 'middle' }),
      )
    }
    case 2: {
      const points = o.features
        .slice(0, 3)
        .map(
          (f, i) =>
            pill(350, 170 + i * 92, 226, 60, '#fff', ' opacity=".92"') +
            `<circle cx="382" cy="${200 + i * 92}" r="14" fill="${l.accent}"/>` +
            `<path d="M375 ${200 + i * 92}l5 5 9-10" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>` +
            text(406, 208 + i * 92, f, { size: 22, fill: '#333' }),
        )
        .join('')
      return svgDocument(
        600,
        600,
        linear('bg', bgA, hsl(l.hue, 60, 88)),
        `<rect width="600" height="600" fill="url(#bg)"/><path d="M0 600L600 120V600z" fill="${hsl(l.hue, 55, 80)}" opacity=".7"/>` +
          shadow(190, 480, 120) +
          place(drawShape(l.shape, p), 190, 320, 1.55) +
          points +
          brand,
      )
    }
    case 3: {
      const other = o.altColour ?? l.colour
      const label = o.altColour ? '多色可选' : '品质之选'
      return svgDocument(
        600,
        600,
        linear('bg', hsl(l.hue + 20, 65, 94), hsl(l.hue + 20, 50, 84)),
        `<rect width="600" height="600" fill="url(#bg)"/><circle cx="470" cy="140" r="120" fill="#fff" opacity=".5"/>` +
          shadow(250, 500, 150) +
          place(drawShape(l.shape, look(l, other)), 250, 330, 1.7) +
          place(drawShape(l.shape, p), 470, 150, 0.8) +
          pill(28, BADGE_Y, 136, 44, l.accent) +
          text(96, BADGE_Y + 30, label, { size: 22, fill: '#fff', anchor: 'middle' }),
      )
    }
    default: {
      const wall = hsl(l.hue, 35, 92)
      return svgDocument(
        600,
        600,
        linear('bg', wall, hsl(l.hue, 30, 84), 'x1="0" y1="0" x2="0" y2="1"') +
          linear('wood', '#d9b48a', '#b98b5b', 'x1="0" y1="0" x2="0" y2="1"'),
        `<rect width="600" height="600" fill="url(#bg)"/>` +
          `<rect x="350" y="50" width="190" height="230" rx="8" fill="#e8f4fb" stroke="#fff" stroke-width="10"/>` +
          `<path d="M445 50v230M350 165h190" stroke="#fff" stroke-width="8"/>` +
          `<rect x="0" y="440" width="600" height="160" fill="url(#wood)"/><rect x="0" y="432" width="600" height="14" fill="#c89f72"/>` +
          `<path d="M82 432l-10-54h56l-10 54z" fill="#e7e0d6"/><path d="M100 378c-30-30-20-70 0-86 20 16 30 56 0 86z" fill="#5fa36a"/>` +
          `<path d="M100 380c-40-10-56-40-50-60 24 2 46 26 50 60zM100 380c40-10 56-40 50-60-24 2-46 26-50 60z" fill="#4d8f58"/>` +
          shadow(320, 440, 140) +
          place(drawShape(l.shape, p), 320, 300, 1.65) +
          brand,
      )
    }
  }
}

/** The 750 × 520 picture at the head of a product's description: the product and its selling points. */
export function goodsDetailPicture(l: ProductLook, name: string, features: readonly string[]): string {
  const title = wrap(name, 9, 2)
  const top = 110 + title.length * 48 + 40
  const points = features
    .slice(0, 3)
    .map(
      (f, i) =>
        `<circle cx="404" cy="${top + i * 56}" r="13" fill="${l.accent}"/>` +
        `<path d="M397 ${top + i * 56}l5 5 9-10" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>` +
        text(428, top + 8 + i * 56, f, { size: 24, fill: '#444' }),
    )
    .join('')
  return svgDocument(
    750,
    520,
    linear('bg', hsl(l.hue, 70, 96), hsl(l.hue, 55, 86)),
    `<rect width="750" height="520" fill="url(#bg)"/><circle cx="200" cy="230" r="170" fill="#fff" opacity=".6"/>` +
      shadow(200, 392, 120) +
      place(drawShape(l.shape, look(l)), 200, 230, 1.45) +
      title.map((t, i) => text(390, 110 + i * 48, t, { size: 38, fill: '#222', weight: 'bold' })).join('') +
      `<rect x="390" y="${title.length * 48 + 90}" width="60" height="6" rx="3" fill="${l.accent}"/>` +
      points +
      `<rect x="0" y="452" width="750" height="68" fill="${hsl(l.hue, 45, 30)}"/>` +
      text(375, 496, 'Quenvi商城 · 正品保障 · 售后无忧', { size: 24, fill: '#fff', anchor: 'middle' }),
  )
}

/** The picture shown before a product video plays. */
export function videoCover(l: ProductLook, name: string): string {
  return svgDocument(
    600,
    600,
    linear('bg', hsl(l.hue, 45, 22), hsl(l.hue, 55, 40)),
    `<rect width="600" height="600" fill="url(#bg)"/><circle cx="300" cy="280" r="210" fill="#fff" opacity=".12"/>` +
      shadow(300, 470, 150) +
      place(drawShape(l.shape, look(l)), 300, 290, 1.8) +
      pill(28, BADGE_Y, 148, 44, l.accent) +
      text(102, BADGE_Y + 30, '视频讲解', { size: 22, fill: '#fff', anchor: 'middle' }) +
      text(300, 556, wrap(name, 16, 1)[0] ?? '', { size: 28, fill: '#fff', anchor: 'middle', opacity: 0.9 }),
  )
}

/** The 600 × 600 cover of a live room: the product on a dark stage. */
export function liveCover(l: ProductLook): string {
  // No words on the picture: the app shows the room's name and its on-air mark over it, and
  // crops the square to the shape of its cards.
  return svgDocument(
    600,
    600,
    linear('bg', hsl(l.hue, 50, 18), hsl(l.hue + 24, 60, 42)),
    `<rect width="600" height="600" fill="url(#bg)"/><circle cx="300" cy="280" r="200" fill="#fff" opacity=".1"/>` +
      podium(300, 420, 170, l.hue) +
      shadow(300, 418, 130) +
      place(drawShape(l.shape, look(l)), 300, 270, 1.6),
  )
}

/** A 160 × 160 category icon. */
export function categoryIcon(l: ProductLook): string {
  return svgDocument(
    160,
    160,
    linear('bg', hsl(l.hue, 80, 92), hsl(l.hue, 70, 78)),
    `<rect width="160" height="160" rx="32" fill="url(#bg)"/><circle cx="80" cy="80" r="58" fill="#fff" opacity=".55"/>` +
      place(drawShape(l.shape, look(l)), 80, 82, 0.56),
  )
}

/** A 750 × 300 home banner: title, subtitle and price on the left, the product on the right. */
export function bannerPicture(l: ProductLook, o: { title: string; subtitle: string; price: string }): string {
  const deep = hsl(l.hue, 75, 50)
  return svgDocument(
    750,
    300,
    linear('bg', deep, hsl(l.hue + 28, 85, 64)),
    `<rect width="750" height="300" fill="url(#bg)"/>` +
      `<circle cx="90" cy="-20" r="130" fill="#fff" opacity=".1"/><circle cx="700" cy="290" r="160" fill="#fff" opacity=".1"/>` +
      `<path d="M380 300L520 0h60L440 300z" fill="#fff" opacity=".08"/>` +
      `<circle cx="560" cy="150" r="118" fill="#fff" opacity=".25"/>` +
      `<ellipse cx="560" cy="250" rx="130" ry="22" fill="#000" opacity=".12"/>` +
      place(drawShape(l.shape, look(l)), 560, 148, 1.05) +
      text(48, 104, o.title, { size: 46, fill: '#fff', weight: 'bold' }) +
      text(48, 150, o.subtitle, { size: 24, fill: '#fff', opacity: 0.92 }) +
      pill(48, 182, 178, 52, '#fff') +
      text(137, 218, o.price, { size: 28, fill: deep, weight: 'bold', anchor: 'middle' }) +
      pill(240, 186, 128, 44, '#000', ' opacity=".25"') +
      text(304, 216, '立即抢购 ›', { size: 20, fill: '#fff', anchor: 'middle' }),
  )
}

/** A 200 × 200 round shop logo with the shop's first character. */
export function merchantLogo(hue: number, mark: string): string {
  return svgDocument(
    200,
    200,
    linear('bg', hsl(hue, 80, 60), hsl(hue + 30, 85, 45)),
    `<circle cx="100" cy="100" r="100" fill="url(#bg)"/><circle cx="100" cy="100" r="82" fill="none" stroke="#fff" stroke-width="4" opacity=".6"/>` +
      text(100, 128, mark, { size: 84, fill: '#fff', weight: 'bold', anchor: 'middle' }),
  )
}

/** A 750 × 300 shop banner: name and slogan with a few of its products. */
export function merchantBanner(
  hue: number,
  name: string,
  slogan: string,
  products: readonly ProductLook[],
): string {
  const shelf = products
    .slice(0, 3)
    .map((l, i) => place(drawShape(l.shape, look(l)), 450 + i * 110, 160 + (i % 2) * 26, 0.62))
    .join('')
  return svgDocument(
    750,
    300,
    linear('bg', hsl(hue, 60, 30), hsl(hue + 30, 65, 50)),
    `<rect width="750" height="300" fill="url(#bg)"/><circle cx="560" cy="170" r="170" fill="#fff" opacity=".12"/>` +
      `<rect x="390" y="238" width="340" height="14" rx="7" fill="#fff" opacity=".25"/>` +
      shelf +
      text(44, 130, wrap(name, 10, 1)[0] ?? '', { size: 34, fill: '#fff', weight: 'bold' }) +
      text(44, 176, wrap(slogan, 17, 1)[0] ?? '', { size: 20, fill: '#fff', opacity: 0.88 }) +
      pill(44, 206, 150, 42, '#fff', ' opacity=".9"') +
      text(119, 234, '进店逛逛', { size: 20, fill: hsl(hue, 60, 35), anchor: 'middle' }),
  )
}

/** A 200 × 200 round avatar: a head and shoulders on a coloured disc. */
export function avatarPicture(hue: number): string {
  const figure = hsl(hue, 35, 96)
  return svgDocument(
    200,
    200,
    linear('bg', hsl(hue, 60, 72), hsl(hue, 55, 56)),
    `<circle cx="100" cy="100" r="100" fill="url(#bg)"/><circle cx="100" cy="82" r="36" fill="${figure}"/>` +
      `<path d="M34 170c8-38 36-56 66-56s58 18 66 56a100 100 0 0 1-132 0z" fill="${figure}"/>`,
  )
}

/**
 * The widths of the sizes a product photo is also made at, beside its full size: the app asks for
 * them (as name.w240.webp) where it shows the photo small, in shelves, grids and the cart.
 */
export const SMALLER_WIDTHS = [240, 400] as const

/**
 * The banner is the largest picture of the home tab and the first it waits for: it is also made
 * at the widths a phone of lower density or a narrower screen needs, so that none loads more.
 */
export const BANNER_SMALLER_WIDTHS = [480, 720] as const

/** One raster form of a drawing: the file below the pictures folder and its width in pixels. */
export interface RasterForm {
  file: string
  width: number
}

/** Where the app finds a drawing: its full-size raster form. */
export const rasterPath = (path: string): string => path.replace(/\.svg$/, '.webp')

/**
 * The raster forms a drawing is served in, as wide as the app shows it on a phone of twice the
 * density: product photos and live covers fill the screen's width on their own pages and show
 * small in lists; the banner fills the width of the home tab; icons, logos and avatars are small.
 */
export function rasterForms({ path, svg }: Picture): RasterForm[] {
  const full = rasterPath(path)
  const [kind] = path.split('/')
  const smaller = (w: number) => ({ file: full.replace(/\.webp$/, `.w${w}.webp`), width: w })
  if (kind === 'banner') return [{ file: full, width: 960 }, ...BANNER_SMALLER_WIDTHS.map(smaller)]
  if (/-detail\.svg$/.test(path) || /-banner\.svg$/.test(path)) return [{ file: full, width: 750 }]
  if (kind === 'goods' || kind === 'live') return [{ file: full, width: 750 }, ...SMALLER_WIDTHS.map(smaller)]
  return [{ file: full, width: drawnWidth(svg) }]
}

const drawnWidth = (svg: string) => Number(/<svg[^>]*?\bwidth="(\d+)"/.exec(svg)?.[1] ?? 200)

// Made pictures are kept here by their drawing and size, so a fresh data folder (a reset, a test
// run) copies them instead of drawing them again.
const RASTER_CACHE = join(repoRoot, 'node_modules', '.cache', 'quenvi-pictures')
const WEBP_QUALITY = 80

async function writeRaster(svg: string, form: RasterForm, target: string): Promise<void> {
  const key = createHash('sha256')
    .update(`${sharp.versions.vips}|${WEBP_QUALITY}|${form.width}|`)
    .update(svg)
    .digest('hex')
  const cached = join(RASTER_CACHE, `${key}.webp`)
  try {
    await copyFile(cached, target)
    return
  } catch {
    // not made yet
  }
  const native = drawnWidth(svg)
  // drawn at the density of the wanted width, so a picture made larger than its drawing stays sharp
  const data = await sharp(Buffer.from(svg), { density: (72 * form.width) / native })
    .resize({ width: form.width })
    .webp({ quality: WEBP_QUALITY })
    .toBuffer()
  await writeFile(target, data)
  await mkdir(RASTER_CACHE, { recursive: true })
  // written under a passing name first, so a run beside this one never copies half a file
  const passing = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`
  await writeFile(passing, data)
  await rename(passing, cached)
}

/**
 * Writes the pictures below the folder, creating sub-folders as needed: each drawing as its SVG
 * source and in the raster forms the app loads (WebP), which a browser decodes off the main thread.
 */
export async function writePictures(dir: string, pictures: readonly Picture[]): Promise<void> {
  const folders = new Set(pictures.map((p) => dirname(join(dir, p.path))))
  for (const folder of folders) await mkdir(folder, { recursive: true })
  await Promise.all(
    pictures.flatMap((p) => [
      writeFile(join(dir, p.path), p.svg),
      ...rasterForms(p).map((form) => writeRaster(p.svg, form, join(dir, form.file))),
    ]),
  )
}

/**
 * Makes the raster forms missing beside the drawings of a data folder filled by an earlier
 * sandbox, which made fewer of them (the banners at one width only): the app asks for every form
 * this sandbox makes. Forms already there are left as they are.
 */
export async function completePictures(dir: string): Promise<void> {
  let files: string[]
  try {
    files = (await readdir(dir, { recursive: true })).filter((f) => f.endsWith('.svg'))
  } catch {
    return
  }
  const missing = async (file: string) =>
    access(join(dir, file)).then(
      () => false,
      () => true,
    )
  await Promise.all(
    files.map(async (file) => {
      const path = file.split('\\').join('/')
      const forms = rasterForms({ path, svg: '' })
      const wanted = (await Promise.all(forms.map(async (f) => ((await missing(f.file)) ? f : null)))).filter(
        (f): f is RasterForm => f !== null,
      )
      if (!wanted.length) return
      const svg = await readFile(join(dir, file), 'utf8')
      for (const form of rasterForms({ path, svg })) {
        if (wanted.some((w) => w.file === form.file)) await writeRaster(svg, form, join(dir, form.file))
      }
    }),
  )
}
