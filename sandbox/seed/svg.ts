/** Small helpers for writing SVG by hand: colours, escaping and the document frame. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
}

/** Text or an attribute value made safe for XML. */
export function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

/** A colour as #rrggbb from hue (degrees), saturation and lightness (percent). */
export function hsl(h: number, s: number, l: number): string {
  const hue = ((h % 360) + 360) % 360
  const sat = clamp(s, 0, 100) / 100
  const lig = clamp(l, 0, 100) / 100
  const a = sat * Math.min(lig, 1 - lig)
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12
    return lig - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
  }
  return toHex([channel(0), channel(8), channel(4)].map((v) => v * 255))
}

/** The colour a fraction t of the way from a to b. */
export function mix(a: string, b: string, t: number): string {
  const ca = fromHex(a)
  const cb = fromHex(b)
  return toHex(ca.map((v, i) => v + (cb[i]! - v) * t))
}

export interface Palette {
  main: string
  dark: string
  light: string
  accent: string
}

export function palette(main: string, accent: string): Palette {
  return { main, dark: mix(main, '#000000', 0.45), light: mix(main, '#ffffff', 0.6), accent }
}

function fromHex(hex: string): number[] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!m) throw new Error(`Not a #rrggbb colour: ${hex}`)
  return [0, 2, 4].map((i) => parseInt(m[1]!.slice(i, i + 2), 16))
}

function toHex(channels: number[]): string {
  return (
    '#' +
    channels
      .map((v) =>
        Math.round(clamp(v, 0, 255))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v))
}

/** A linear gradient definition from top left to bottom right (or along the given vector). */
export function linear(id: string, from: string, to: string, vector = 'x1="0" y1="0" x2="1" y2="1"'): string {
  return `<linearGradient id="${id}" ${vector}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

export function radial(id: string, inner: string, outer: string): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`
}

/** The whole document; the content is trusted markup built by this module's callers. */
export function svgDocument(width: number, height: number, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

export interface TextOptions {
  size: number
  fill: string
  weight?: 'bold' | 'normal'
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
}

/** One line of text in the generic sans-serif family. */
export function text(x: number, y: number, content: string, o: TextOptions): string {
  const attrs = [
    `x="${round(x)}"`,
    `y="${round(y)}"`,
    'font-family="sans-serif"',
    `font-size="${o.size}"`,
    `fill="${o.fill}"`,
    o.weight === 'bold' ? 'font-weight="bold"' : '',
    o.anchor && o.anchor !== 'start' ? `text-anchor="${o.anchor}"` : '',
    o.opacity !== undefined ? `opacity="${o.opacity}"` : '',
  ]
  return `<text ${attrs.filter(Boolean).join(' ')}>${xml(content)}</text>`
}

/** Places a drawing made in a 200 × 200 box with its centre at (cx, cy). */
export function place(drawing: string, cx: number, cy: number, scale: number, rotate = 0): string {
  const turn = rotate ? ` rotate(${rotate})` : ''
  return `<g transform="translate(${round(cx)} ${round(cy)}) scale(${round(scale)})${turn} translate(-100 -100)">${drawing}</g>`
}

/** Roughly how wide a character is in sans-serif, in em: CJK full width, Latin and digits about half. */
const charWidth = (c: string): number => (c.codePointAt(0)! < 0x2e80 ? 0.56 : 1)

/** Splits a title into lines at most `width` em wide, keeping at most `lines` of them ("…" when cut). */
export function wrap(title: string, width: number, lines: number): string[] {
  const out: string[] = []
  let current = ''
  let used = 0
  for (const c of title) {
    if (used + charWidth(c) > width) {
      out.push(current)
      current = ''
      used = 0
      if (out.length === lines) break
    }
    current += c
    used += charWidth(c)
  }
  if (out.length < lines)
    return current.trim() ? [...out, current].map((l) => l.trim()) : out.map((l) => l.trim())
  const last = [...out[lines - 1]!]
  // room for the ellipsis on the last line
  while (last.length && last.reduce((w, c) => w + charWidth(c), 0) + 1 > width) last.pop()
  out[lines - 1] = last.join('').trimEnd() + '…'
  return out.map((l) => l.trim())
}

export const round = (v: number): number => Math.round(v * 100) / 100
