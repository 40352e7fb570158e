import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import type { Plugin } from 'vite'

const SUFFIX = '?icon'

/**
 * `import Search from '@/icons/search.svg?icon'` gives a component that draws the icon inline.
 * An `<img>` of an SVG costs a request and a picture document of its own, decoded on the main
 * thread; inline, an icon is part of the page it is on and shows in the same frame.
 */
export function svgIcons(): Plugin {
  return {
    name: 'quenvi-svg-icons',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null
      const resolved = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true })
      return resolved ? resolved.id + SUFFIX : null
    },
    load(id) {
      if (!id.endsWith(SUFFIX)) return null
      const file = id.slice(0, -SUFFIX.length)
      this.addWatchFile(file)
      const { attrs, body } = iconMarkup(readFileSync(file, 'utf8'), basename(file, '.svg'))
      // The drawing goes in as one string, which costs far less script than a node per shape.
      // What the user of the icon sets (class, size) goes onto the <svg>: a functional component
      // without props would pass on only class, style and listeners by itself.
      return (
        `import { h } from 'vue'\n` +
        `const attrs = ${JSON.stringify(attrs)}\n` +
        `const body = ${JSON.stringify(body)}\n` +
        `const Icon = (_, ctx) => h('svg', { ...attrs, ...ctx.attrs, innerHTML: body })\n` +
        `Icon.inheritAttrs = false\n` +
        `export default Icon\n`
      )
    },
  }
}

/**
 * The root's attributes and the drawing inside it, for an inline icon: no XML prolog or
 * comments, no fixed size (the user of the icon sets it), hidden from assistive technology (the
 * button around it has the name), and its ids prefixed, so two icons on one page do not take
 * each other's gradients.
 */
export function iconMarkup(svg: string, name: string): { attrs: Record<string, string>; body: string } {
  const prefix = `i-${name.replace(/[^\w-]/g, '')}-`
  const body = svg
    .replace(/<\?xml[^>]*>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
    .replace(/\bid="([^"]+)"/g, (_, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${prefix}${id})`)
    .replace(/href="#([^"]+)"/g, (_, id: string) => `href="#${prefix}${id}"`)
  const root = /^<svg\b([^>]*)>/.exec(body)
  if (!root) throw new Error(`icon ${name} is not an SVG document`)
  const attrs: Record<string, string> = {}
  for (const [, key, value] of root[1].matchAll(/([\w:-]+)="([^"]*)"/g)) {
    if (!/^(width|height|xmlns(:\w+)?)$/.test(key)) attrs[key] = value
  }
  attrs['aria-hidden'] = 'true'
  attrs.focusable = 'false'
  return { attrs, body: body.slice(root[0].length).replace(/<\/svg>$/, '') }
}
