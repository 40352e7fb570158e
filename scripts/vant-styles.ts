import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

/**
 * Vant's components that draw an icon only when asked for one: the cell's and field's link
 * arrow, the popup's close button, the nav bar's back arrow. The app draws those itself (an
 * arrow in the `right-icon` slot, its own title bar), so these come without Vant's icon style,
 * whose font inside it is the heaviest style of the kit. Other components (rate, checkbox,
 * uploader...) draw their icons always and keep it.
 */
export const WITHOUT_ICON_FONT = new Set(['Cell', 'Field', 'Popup', 'NavBar'])

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The style files a component's style entry imports, as module ids, less the icon's. */
export function stylesWithoutIcon(component: string): string[] {
  const dir = kebab(component)
  const entry = readFileSync(join(vantEs, dir, 'style/index.mjs'), 'utf8')
  return [...entry.matchAll(/import\s+"([^"]+\.css)"/g)]
    .map((m) => 'vant/es/' + join(dir, 'style', m[1]).replace(/\\/g, '/'))
    .filter((id) => !id.startsWith('vant/es/icon/'))
}

/** Vant's resolver, with the components above importing their styles without the icon font. */
export function vantResolver(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    async resolve(name) {
      const resolved = typeof vant === 'function' ? undefined : await vant.resolve(name)
      if (!resolved || typeof resolved === 'string' || !name.startsWith('Van')) return resolved
      const component = name.slice(3)
      if (!WITHOUT_ICON_FONT.has(component)) return resolved
      return { ...resolved, sideEffects: stylesWithoutIcon(component) }
    },
  }
}
