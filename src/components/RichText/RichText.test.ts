/*
 * Renders hostile and ordinary HTML with the mounted component and inspects the resulting DOM
 * instead of the output string, so whatever the parser makes of malformed markup is judged too.
 * `render` supplies the root element and `dangers` lists what should not have survived in it; an
 * empty list is a pass. Inline styles are also tested directly through `cleanStyle`, where the
 * exact text that is kept matters.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { expectConsole } from '@/test/console'
import RichText from './RichText.vue'
import { cleanStyle } from './sanitize'

/**
 * Returns the root of the component; the text itself sits in a child of it, as the test for empty
 * input shows.
 */
const render = (html: string | null | undefined) => {
  const w = mount(RichText, { props: { html } })
  return w.element as HTMLElement
}

/**
 * Upper case, as `tagName` reports HTML elements; `dangers` converts names first because SVG
 * elements keep their lower case.
 */
const FORBIDDEN_TAGS = [
  'SCRIPT',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'FORM',
  'INPUT',
  'BUTTON',
  'STYLE',
  'BASE',
  'META',
]

/** Everything a hostile text could use to run or reach outside its box. */
function dangers(root: HTMLElement): string[] {
  // Collects readable entries instead of a yes or no, so a failed comparison with [] names the tag
  // or attribute that slipped through.
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (FORBIDDEN_TAGS.includes(el.tagName.toUpperCase())) found.push(`<${el.tagName}>`)
    for (const a of Array.from(el.attributes)) {
      // Browsers ignore tabs and line breaks inside a URL scheme, so " jav&#x09;ascript:alert(1)"
      // has to be compared as "javascript:alert(1)". The same step turns "position: fixed" into
      // the form that the style check below looks for.
      const value = a.value.replace(/\s/g, '').toLowerCase()
      if (a.name.startsWith('on')) found.push(`${a.name}=`)
      if (/javascript:|vbscript:|expression\(/.test(value)) found.push(`${a.name}=${a.value}`)
      if (['href', 'src', 'poster', 'action', 'formaction', 'xlink:href'].includes(a.name)) {
        // Inline pictures are allowed, so data:image/png passes while data:text/html is reported.
        if (value.startsWith('data:') && !value.startsWith('data:image/')) found.push(`${a.name}=${a.value}`)
      }
      if (a.name === 'style' && /position:(fixed|sticky)/.test(value)) found.push(`style=${a.value}`)
    }
  }
  return found
}

describe('RichText', () => {
  // The first text of each pair completes the test name; the iframe case is also recognised by it
  // below, so renaming that one means changing both places.
  it.each([
    ['a script', '<p>a</p><script>window.__ran = 1</script>'],
    ['a script split across case', '<ScRiPt src="//evil.example/x.js"></ScRiPt><p>a</p>'],
    ['an image error handler', '<img src="x" onerror="window.__ran=1">'],
    ['a click handler', '<div onclick="window.__ran=1" onmouseover="x()">tap</div>'],
    ['an svg onload', '<svg onload="window.__ran=1"><circle r="3"/></svg>'],
    ['a javascript: link', '<a href="javascript:window.__ran=1">go</a>'],
    ['an obfuscated javascript: link', '<a href=" jav&#x09;ascript:alert(1)">go</a>'],
    ['a data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">go</a>'],
    ['a data: html image', '<img src="data:text/html,<script>alert(1)</script>">'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>after</p>'],
    ['an object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    [
      'a form posting away',
      '<form action="https://evil.example"><input name="pw"><button>登录</button></form>',
    ],
    ['a button with formaction', '<button formaction="javascript:alert(1)">x</button>'],
    ['a style sheet for the whole app', '<style>body{display:none}</style><p>a</p>'],
    ['a base that moves every link', '<base href="https://evil.example/"><a href="/x">x</a>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['a script url in a style', '<p style="background:url(javascript:alert(1))">a</p>'],
    ['an overlay over the app', '<div style="position:fixed;inset:0;z-index:9999">领奖</div>'],
    ['a broken-out attribute', '<img src="x" alt="a" style="width:10px" onerror=alert(1) />'],
    ['markup hidden in a comment', '<!--><img src=x onerror=alert(1)>-->'],
    ['markup that mutates on parsing', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  ])('%s neither runs nor survives', (name, html) => {
    // the test DOM tries to load an iframe while the markup is parsed, which it does not allow
    if (name === 'an iframe') expectConsole('error', /Failed to load iframe page/)
    const el = render(html)
    expect(dangers(el)).toEqual([])
    // Catches samples that set the global when they run; those calling `alert` are judged by
    // `dangers` alone.
    expect((globalThis as any).__ran).toBeUndefined()
  })

  it('keeps ordinary markup, with pictures fitted to the width', () => {
    const el = render(
      '<h2>第一条</h2><p style="color: #f00; font-weight: bold; width: 600px;">正文<strong>重要</strong></p>' +
        '<ul><li>一</li><li>二</li></ul><ol><li>甲</li></ol>' +
        '<table><tr><th>项</th><td>值</td></tr></table>' +
        '<img src="/upimages/a.jpg" width="800" height="600" alt="图">' +
        '<img src="data:image/png;base64,iVBORw0KGgo=">',
    )
    expect(el.querySelector('h2')?.textContent).toBe('第一条')
    const p = el.querySelector('p')!
    // `cleanStyle` accounts for the lost spaces and the missing last semicolon, but would leave
    // width:600px alone; the 100% comes from fitting content to the width.
    expect(p.getAttribute('style')).toBe('color:#f00;font-weight:bold;width:100%')
    expect(p.querySelector('strong')?.textContent).toBe('重要')
    expect(el.querySelectorAll('li')).toHaveLength(3)
    expect(el.querySelector('td')?.textContent).toBe('值')
    const [img, inline] = Array.from(el.querySelectorAll('img'))
    expect(img.getAttribute('src')).toBe('/upimages/a.jpg')
    expect(img.getAttribute('alt')).toBe('图')
    // The fixed width attribute gives way to a style, so an 800 pixel picture cannot stick out of
    // a narrow screen.
    expect(img.hasAttribute('width')).toBe(false)
    expect(img.getAttribute('style')).toContain('width:100%')
    expect(inline.getAttribute('src')).toMatch(/^data:image\/png/)
  })

  it('opens links out beside the app without handing it over', () => {
    const el = render(
      '<a href="https://shop.example/a" target="_self" rel="opener">外链</a>' +
        '<a href="//cdn.example/b">无协议</a><a href="/pages/Home/Home">站内</a><a href="tel:4001234567">电话</a>',
    )
    // The destructuring follows the order of the links in the markup above.
    const [out, bare, inside, tel] = Array.from(el.querySelectorAll('a'))
    // "//cdn.example/b" has no scheme but still leads to another host, so it counts as a link out.
    // The first link shows that a `target` and `rel` already present are replaced, not kept.
    for (const a of [out, bare]) {
      expect(a.getAttribute('target')).toBe('_blank')
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    }
    // A single leading slash stays within the app, so the link opens in place.
    expect(inside.hasAttribute('target')).toBe(false)
    expect(inside.getAttribute('href')).toBe('/pages/Home/Home')
    expect(tel.getAttribute('href')).toBe('tel:4001234567')
  })

  // The wrapper element must remain even without text, hence the check of its inner HTML and not
  // of its absence.
  it('shows nothing for no text', () => {
    for (const html of ['', null, undefined]) expect(render(html).firstElementChild!.innerHTML).toBe('')
  })
})

describe('inline styles', () => {
  it.each([
    ['color:red; font-size: 14px', 'color:red;font-size:14px'],
    [
      'background:url(data:image/png;base64,AAA=) no-repeat',
      'background:url(data:image/png;base64,AAA=) no-repeat',
    ],
    [
      'background-image:url("https://img.example/a.png"); color:#333',
      'background-image:url("https://img.example/a.png");color:#333',
    ],
    ['position:relative; top:2px', 'position:relative;top:2px'],
    ['color:red; behavior:url(x.htc)', 'color:red'],
    ['width:expression(alert(1))', ''],
    ['background:url(javascript:alert(1))', ''],
    ['background:url("data:text/html,x")', ''],
    ['back/**/ground:url(javascript:alert(1))', ''],
    ['background:\\75 rl(javascript:alert(1))', ''],
    ['position: FIXED; color: blue', 'color:blue'],
    [';;:;color', ''],
  ])('%s keeps %j', (css, kept) => {
    expect(cleanStyle(css)).toBe(kept)
  })
})
