/*
 * Mounts two icons imported through `?icon` and checks the rendered svg: attributes passed in land
 * on the root element, and ids inside an icon are its own.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Search from './search.svg?icon'
import TabHomeOn from './tab-home-on.svg?icon'

describe('inline icons', () => {
  it('draw inline with the size and class they are given, hidden from screen readers', () => {
    const svg = mount(Search, { attrs: { width: '16', height: '16', class: 'search__icon' } }).element
    expect(svg.tagName.toLowerCase()).toBe('svg')
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['16', '16'])
    expect(svg.getAttribute('class')).toBe('search__icon')
    expect(svg.getAttribute('viewBox')).toBe('0 0 32 32')
    expect(svg.getAttribute('aria-hidden')).toBe('true')
    expect(svg.querySelectorAll('circle, path')).toHaveLength(2)
  })

  it('refer to their own gradients', () => {
    const svg = mount(TabHomeOn).element
    const ids = [...svg.querySelectorAll('[id]')].map((e) => e.id)
    // Inline svgs share one id space with the whole document, so a bare `g` in two icons would
    // clash. The id carries the icon's name instead.
    expect(ids).toEqual(['i-tab-home-on-g'])
    expect(svg.innerHTML).not.toContain('url(#g)')
  })
})
