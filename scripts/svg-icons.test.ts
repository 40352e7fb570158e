/*
 * Checks the icon markup on an inline sample string, and Vant's style lists against the installed
 * package, whose style entries are read from disk.
 */
import { describe, expect, it } from 'vitest'
import { iconMarkup } from './svg-icons'
import { stylesWithoutIcon } from './vant-styles'

describe('inline icons', () => {
  it('drops the fixed size and prolog, hides the drawing from screen readers and keeps its ids its own', () => {
    // The gradient `g` is referenced through both `url(#g)` and `href`, so an id renamed without
    // either reference would fail the comparison.
    const svg = `<?xml version="1.0"?>
<!-- drawn for the tab bar -->
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none">
  <defs><linearGradient id="g"><stop offset="0" stop-color="#f00"/></linearGradient></defs>
  <path d="M1 1h4" stroke="url(#g)"/>
  <use href="#g"/>
</svg>`
    expect(iconMarkup(svg, 'tab-home-on')).toEqual({
      attrs: { viewBox: '0 0 48 48', fill: 'none', 'aria-hidden': 'true', focusable: 'false' },
      body:
        '<defs><linearGradient id="i-tab-home-on-g"><stop offset="0" stop-color="#f00"/></linearGradient></defs>' +
        '<path d="M1 1h4" stroke="url(#i-tab-home-on-g)"/><use href="#i-tab-home-on-g"/>',
    })
  })

  it('refuses a file that is no SVG', () => {
    expect(() => iconMarkup('<html></html>', 'x')).toThrow(/not an SVG/)
  })
})

describe("Vant's styles without the icon font", () => {
  // The second column is the component's kebab-case folder, so `NavBar` must be looked up as
  // `nav-bar`.
  it.each([
    ['Cell', 'cell'],
    ['Field', 'field'],
    ['Popup', 'popup'],
    ['NavBar', 'nav-bar'],
  ])('%s keeps its own style and drops the icon font', (name, dir) => {
    const styles = stylesWithoutIcon(name)
    expect(styles).toContain('vant/es/style/base.css')
    expect(styles).toContain(`vant/es/${dir}/index.css`)
    // Comparing the filtered list with `[]` makes a failure print the offending ids.
    expect(styles.filter((s) => s.includes('/icon/'))).toEqual([])
  })
})
