/**
 * Cleans back-end HTML before it is shown. Editors other than us write these texts (goods
 * descriptions among them), so nothing in them may run script, submit a form, embed another page
 * or reach beyond its own box; ordinary markup and styling stay.
 */
import DOMPurify, { type Config } from 'dompurify'

// Our own instance, so the hooks below never change how anything else sanitises.
const purifier = DOMPurify()

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  // Controls and embedding; a <style> element would restyle the whole app, not just the text.
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'optgroup',
    'datalist',
    'output',
    'style',
    'link',
    'meta',
    'base',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'template',
    'slot',
    'dialog',
  ],
  FORBID_ATTR: ['action', 'formaction', 'autofocus', 'ping'],
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i

function isWebOrRelative(url: string): boolean {
  const m = SCHEME.exec(url.trim())
  return !m || ['http', 'https'].includes(m[1].toLowerCase())
}

/** A picture address: the web, a relative path, or inline image data. */
function isImageUrl(url: string): boolean {
  return isWebOrRelative(url) || /^\s*data:image\//i.test(url)
}

/** Splits declarations on ";" outside quotes and brackets, so url(data:...;base64,...) stays whole. */
function declarations(css: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      out.push(css.slice(start, i))
      start = i + 1
    }
  }
  out.push(css.slice(start))
  return out.map((d) => d.trim()).filter(Boolean)
}

const PROPERTY = /^-?[a-z][a-z0-9-]*$/

function isStylingOnly(property: string, value: string): boolean {
  if (!PROPERTY.test(property)) return false
  // Escapes can spell any word in CSS; script-bearing bindings exist in old engines.
  if (value.includes('\\') || ['behavior', '-moz-binding'].includes(property)) return false
  const lower = value.toLowerCase()
  if (/expression\s*\(|javascript:|vbscript:/.test(lower)) return false
  // Fixed boxes would lie over the app itself.
  if (property === 'position' && /fixed|sticky/.test(lower)) return false
  for (const m of value.matchAll(/url\(\s*(['"]?)(.*?)\1\s*\)/gi)) if (!isImageUrl(m[2])) return false
  return true
}

/** Keeps the declarations of an inline style that only style; "" when none is left. */
export function cleanStyle(css: string): string {
  return declarations(css.replace(/\/\*[\s\S]*?\*\//g, ''))
    .map((d) => {
      const colon = d.indexOf(':')
      if (colon < 1) return ''
      const property = d.slice(0, colon).trim().toLowerCase()
      const value = d.slice(colon + 1).trim()
      return value && isStylingOnly(property, value) ? `${property}:${value}` : ''
    })
    .filter(Boolean)
    .join(';')
}

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style') {
    data.attrValue = cleanStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  } else if ((data.attrName === 'src' || data.attrName === 'poster') && !isImageUrl(data.attrValue)) {
    // DOMPurify lets any data: address through on media tags; only image data is wanted.
    data.keepAttr = false
  } else if (data.attrName === 'srcset' && /data:(?!image\/)|javascript:/i.test(data.attrValue)) {
    data.keepAttr = false
  }
})

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'A' && node.nodeName !== 'AREA') return
  const el = node as Element
  const href = el.getAttribute('href')
  if (href === null) return
  // A link out opens beside the app, which keeps its place, and learns nothing of it.
  el.setAttribute('rel', 'noopener noreferrer')
  if (/^\s*(https?:)?\/\//i.test(href)) el.setAttribute('target', '_blank')
})

/** Back-end HTML made safe to show with v-html. Without a working sanitiser nothing is shown. */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  if (!purifier.isSupported) return ''
  return purifier.sanitize(html, CONFIG) as string
}
