import { describe, expect, it } from 'vitest'
import { findPage, LOGIN_PAGE, pages, type PagePath, type PageTarget } from './pages'
import type { PageRouter } from './router'

describe('page paths', () => {
  it('refuses a page path that is not registered when the app is type-checked', () => {
    // @ts-expect-error: "GoodDetail" is no page of the registry
    const mistyped: PagePath = 'pages/Home/GoodDetail/GoodsDetail'
    // @ts-expect-error: a target names a registered page
    const target: PageTarget = '/pages/Login/Logon?from=cart'
    // The way pages write a target with its query is checked as well.
    const open = (router: PageRouter, id: number) =>
      // @ts-expect-error: "GoodDetail" again, in a target built from a template
      router.push(`/pages/Home/GoodDetail/GoodsDetail?id=${id}`)
    expect(typeof open).toBe('function')
    expect(findPage(mistyped)).toBeUndefined()
    expect(findPage(target)).toBeUndefined()
  })
})

describe('the page map of the build', () => {
  it('finds every registered page in the registry source, and only those', async () => {
    const { registeredPaths } = await import('../../scripts/page-modules')
    const source = (await import('./pages.ts?raw')).default
    expect(registeredPaths(source)).toEqual(pages.map((p) => p.path))
  })

  it('has the tabs and the login page among the pages a first screen opens at once', async () => {
    const { START_PAGES } = await import('../../scripts/page-modules')
    const tabs = pages.filter((p) => p.isTabBar).map((p) => p.path)
    expect([...START_PAGES].sort()).toEqual([...tabs, LOGIN_PAGE.slice(1)].sort())
  })
})
