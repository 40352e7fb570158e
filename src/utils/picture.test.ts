/*
 * Pins the exact `srcset` text for pictures that come in several widths, and its absence for the
 * rest.
 */
import { describe, expect, it } from 'vitest'
import { pictureSrcset } from './picture'

describe('pictureSrcset', () => {
  it('offers the smaller widths of a demo product photo or live cover', () => {
    expect(pictureSrcset('/sandbox/pictures/goods/12-1.webp')).toBe(
      '/sandbox/pictures/goods/12-1.w240.webp 240w, /sandbox/pictures/goods/12-1.w400.webp 400w, ' +
        '/sandbox/pictures/goods/12-1.webp 750w',
    )
    expect(pictureSrcset('/sandbox/pictures/live/3.webp')).toContain(
      '/sandbox/pictures/live/3.w240.webp 240w',
    )
    expect(pictureSrcset('/sandbox/pictures/banner/2.webp')).toBe(
      '/sandbox/pictures/banner/2.w480.webp 480w, /sandbox/pictures/banner/2.w720.webp 720w, ' +
        '/sandbox/pictures/banner/2.webp 960w',
    )
  })

  // The `-detail` name is ruled out by the lookbehind in the goods pattern, the other host by the
  // anchor at the start of the path, and the merchant banner by its folder. The empty string
  // returns before a pattern is tried.
  it.each([
    ['a description picture, made at one width', '/sandbox/pictures/goods/12-detail.webp'],
    ['an upload', '/upimages/20250101/a.webp'],
    ['another host', 'https://cdn.example.com/sandbox/pictures/goods/1-1.webp'],
    ['an avatar', '/sandbox/pictures/avatar/demo.webp'],
    ['a shop banner, made at one width', '/sandbox/pictures/merchant/2-banner.webp'],
    ['no picture', ''],
  ])('leaves %s as it comes', (_, url) => {
    expect(pictureSrcset(url)).toBeUndefined()
  })
})
