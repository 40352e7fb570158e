/*
 * Opens the pages listed in the app's page registry in a phone-sized browser, first as the demo
 * user and then as a visitor, adds the overlays while signed in, and gathers one audit row per
 * screen. The rows are written out as a report before one assertion judges them together, so a
 * failing run leaves its figures behind. Further journeys work the goods sheet by keyboard, lay
 * pages out with doubled text, and compare the home page with and without reduced motion. The last
 * one serves a page whose nameless button comes late, and expects closing the context to report
 * it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { repoRoot } from '../sandbox/config'
import { DEMO_USER } from '../sandbox/seed'
import { auditScreen, controlFaults, watchTapHandlers, type ScreenAudit } from './a11y'
import { artifacts, phoneContext, screenshot, signIn, topPage } from './harness'
import { useJourneys } from './journeys'
import { pageTargets } from './pageTargets'

const env = useJourneys()

// The anchor's console films the camera and is met in the broadcast journey instead.
// (The registry is read as text: its module imports pictures only the app's build can load.)
const AUDITED = Array.from(
  readFileSync(join(repoRoot, 'src/core/pages.ts'), 'utf8').matchAll(/path: '(pages\/[^']+)'/g),
  (m) => ({ path: m[1] }),
).filter((p) => p.path !== 'pages/Home/LivingList/OpenLiving/OpenDetail/playLiving')

/**
 * Overlays opened over a page, each from what a user taps. (The merchant terms show only to a user
 * without an application; the overlays journey opens them, with axe on.)
 */
const OVERLAYS: { name: string; path: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'specification sheet',
    path: 'pages/Home/GoodsDetail/GoodsDetail',
    open: async (page) => {
      await topPage(page).getByText('加入购物车', { exact: true }).tap()
      // waitFor without a state waits until the panel is visible, so the audit that follows does
      // not measure the page before the sheet is drawn.
      await topPage(page).locator('.spec-sheet__panel').waitFor()
    },
  },
  {
    name: 'customer service',
    path: 'pages/UserCenter/UserCenter',
    open: async (page) => {
      // A locator that matches several elements makes tap throw, hence first() wherever a text may
      // stand more than once on the page.
      await topPage(page).getByText('联系客服').first().tap()
      await page.getByText('立即拨打', { exact: true }).waitFor()
    },
  },
  {
    name: 'region picker',
    path: 'pages/UserCenter/MyAddress/AddAddress/AddAddress',
    open: async (page) => {
      await topPage(page).getByText('选择所在地区', { exact: true }).tap()
      await page.locator('.van-picker').waitFor()
    },
  },
  {
    name: 'nickname',
    path: 'pages/UserCenter/SetUp/SetUp',
    open: async (page) => {
      await topPage(page).getByText('昵称').first().tap()
      // The :visible part keeps a closed popup still in the document from being taken for the one
      // just opened.
      await page.locator('.van-popup:visible input').waitFor()
    },
  },
  {
    name: 'confirm dialog',
    path: 'pages/UserCenter/UserCenter',
    open: async (page) => {
      await topPage(page).getByText('退出登录', { exact: true }).last().tap()
      // The dialog is left unanswered on purpose: confirming would sign the user out, and the
      // overlays after this one need the session.
      await page.locator('.van-dialog').waitFor()
    },
  },
  {
    name: 'trade-in rules',
    path: 'pages/Substitution/Substitution',
    open: async (page) => {
      await topPage(page).locator('.head__view').tap()
      await page.locator('.van-popup.rules').waitFor()
    },
  },
  {
    name: 'refund reasons',
    path: 'pages/UserCenter/MyOrders/CancelOrder/CancelOrder',
    open: async (page) => {
      await topPage(page).locator('.row--tap').first().tap()
      await page.locator('.reasons__panel').waitFor()
    },
  },
  {
    name: 'payment method',
    path: 'pages/Home/GoodsDetail/EnsureOrder/EnsureOrder',
    open: async (page) => {
      await topPage(page).getByText('提交订单', { exact: true }).tap()
      // Two steps lead here: submitting the order brings up a prompt, and only its button to go on
      // paying opens the panel.
      await page.getByText('继续支付', { exact: true }).tap()
      await page.locator('.pay-popup__panel').waitFor()
    },
  },
]

/**
 * Returns once the launch screen is gone, the network has been quiet and the body no longer
 * carries q-busy. An audit taken earlier would count a half-drawn page.
 */
async function openPage(page: Page, url: string) {
  await page.goto(url)
  await page.locator('#launch').waitFor({ state: 'detached' })
  // the page's answers are on screen once no request is under way
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('body.q-busy').count()).toBe(0)
}

/**
 * The four axe columns count nodes, not rules: one rule broken by five elements adds 5. The others
 * are lengths of the lists in the row. Cells must stay in the order of the head, as nothing else
 * ties them together.
 */
function table(rows: ScreenAudit[]): string {
  const head =
    '| screen | critical | serious | moderate | minor | unnamed | tappable non-controls | under 44 px | first-level headings |'
  return [
    head,
    '|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.screen} | ${r.axe.critical} | ${r.axe.serious} | ${r.axe.moderate} | ${r.axe.minor} | ${r.unnamed.length} | ${r.nonControls.length} | ${r.small.length} | ${r.h1.length} |`,
    ),
  ].join('\n')
}

describe('every page and overlay in the phone, for a screen reader and a fingertip', () => {
  it(
    'has no serious or critical axe finding, names every control, makes every tap a control of 44 px',
    { timeout: 600000 },
    async () => {
      const rows: ScreenAudit[] = []
      // The signed-in round also takes the overlays; the visitor round repeats only the pages,
      // marked as such in their names.
      for (const signedIn of [true, false]) {
        // auditScreen runs axe itself and its findings belong in the report, so the context is
        // asked to go without the check that runs beside other journeys.
        const context = await phoneContext(env.browser, env.sandbox.url, { axe: false })
        // Has to come before newPage: the click handlers are counted by a script set up ahead of
        // the page's own. Without it controlFigures treats no element as tappable, and plain
        // elements with a tap handler would drop out of the audit unnoticed.
        await watchTapHandlers(context)
        // signed in, each page opens with the demo user's records, as a shopper reaches it
        const targets = signedIn ? await pageTargets(env.sandbox, await signIn(context, DEMO_USER)) : []
        // A path without a target is opened bare, so pages/Home/Home becomes /pages/Home/Home. For
        // a visitor the list is empty and that goes for every path.
        const urlOf = (path: string) => targets.find((t) => t.path === path)?.url ?? `/${path}`
        const page = await context.newPage()
        const who = signedIn ? '' : ' (visitor)'
        for (const p of AUDITED) {
          await openPage(page, urlOf(p.path))
          // the coupons the home tab offers a signed-in user at once are an overlay of their own
          if (p.path === 'pages/Home/Home' && signedIn) {
            await page.getByText('专属优惠券', { exact: true }).waitFor()
            rows.push(await auditScreen(page, 'home coupons'))
            // The top left corner lies beside the coupon panel, so this tap closes it. The wait
            // for hidden after it keeps the coupons out of the home page's own row.
            await page.touchscreen.tap(8, 8)
            await page.getByText('专属优惠券', { exact: true }).waitFor({ state: 'hidden' })
          }
          // A path may end on another page, and the row should name what was really measured. If a
          // visitor opening a path that ends in MyOrders landed on one ending in Login, the row
          // would read "MyOrders → Login (visitor)".
          const shown = (await topPage(page).getAttribute('data-page')) ?? p.path
          const name =
            shown === p.path
              ? p.path.split('/').pop()!
              : `${p.path.split('/').pop()} → ${shown.split('/').pop()}`
          rows.push(await auditScreen(page, name + who))
        }
        if (signedIn)
          for (const o of OVERLAYS) {
            // Loaded afresh for each overlay, even when two share a page, so the one opened before
            // is not still lying on top.
            await openPage(page, urlOf(o.path))
            await o.open(page)
            rows.push(await auditScreen(page, `${o.name} (over ${o.path.split('/').pop()})`))
          }
        await context.close()
      }

      mkdirSync(artifacts, { recursive: true })
      writeFileSync(join(artifacts, 'a11y-audit.json'), JSON.stringify(rows, null, 2))
      writeFileSync(join(artifacts, 'a11y-audit.md'), table(rows) + '\n')
      // Screens with nothing to report are dropped, which leaves an empty object when all is well
      // and otherwise a list of faults per screen. Moderate and minor findings are in the report
      // but do not fail the test.
      const bad = Object.fromEntries(
        rows
          .map((r) => [
            r.screen,
            [
              ...r.findings
                .filter((f) => f.impact === 'serious' || f.impact === 'critical')
                .flatMap((f) => f.nodes.map((n) => `${f.rule}: ${n}`)),
              ...controlFaults(r),
              // one heading names the page (an overlay keeps the page's beneath it)
              ...(r.h1.length === 1
                ? []
                : [`${r.h1.length} headings of the first level: ${r.h1.join(' / ')}`]),
            ],
          ])
          .filter(([, list]) => list.length > 0),
      )
      expect(bad).toEqual({})
    },
  )
})

describe('with a keyboard, large text and less motion', () => {
  // A function, not a constant, so the query runs inside a test and not while the tests are being
  // collected.
  const goodsPath = () => {
    const goods = env.sandbox.query<{ id: number }>(
      'SELECT id FROM goods WHERE on_sale = 1 AND use_more = 1 ORDER BY id LIMIT 1',
    )!
    return `/pages/Home/GoodsDetail/GoodsDetail?id=${goods.id}`
  }
  // What has the focus, read inside the page. The text is the label, else the visible text, else
  // the tag name, so a failure message can say where the keyboard went.
  const active = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      return {
        text: el?.getAttribute('aria-label') || el?.innerText?.trim() || el?.tagName || '',
        inSheet: !!el?.closest('.spec-sheet__panel'),
        outline: el ? getComputedStyle(el).outlineStyle : 'none',
      }
    })

  it('moves into a sheet as it opens, keeps Tab inside it and gives the focus back on close', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    await signIn(context, DEMO_USER)
    const page = await context.newPage()
    await page.goto(goodsPath())
    const add = topPage(page).getByRole('button', { name: '加入购物车', exact: true })
    // Opened by key and not by tap, because the button that had the focus is the one that must get
    // it back at the end.
    await add.focus()
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await active(page)).inSheet).toBe(true)
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      const now = await active(page)
      expect(now.inSheet, `Tab ${i + 1} left the sheet for "${now.text}"`).toBe(true)
      // where the keyboard is shows
      expect(now.outline, `no focus ring on "${now.text}"`).not.toBe('none')
    }
    // Going backwards is a case of its own: a sheet can hold Tab and still let Shift+Tab out.
    await page.keyboard.press('Shift+Tab')
    expect((await active(page)).inSheet).toBe(true)
    // The Tab presses may have ended on any control, so the close button is given the focus
    // directly before Enter.
    await topPage(page).locator('.spec-sheet__close').focus()
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await active(page)).text).toBe('加入购物车')
    await context.close()
  })

  it('lays the pages out anew for text at 200 %, wider than nothing on screen', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    await signIn(context, DEMO_USER)
    // the phone's text size setting, as a mobile browser applies it to every text
    await context.addInitScript(() => {
      // The script runs before the document is parsed, when there may be no root element to style
      // yet.
      document.addEventListener('DOMContentLoaded', () => {
        // Both spellings are set, as a browser ignores the property name it does not know.
        document.documentElement.style.setProperty('text-size-adjust', '200%')
        document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%')
      })
    })
    const page = await context.newPage()
    // Gathered over all three pages and compared after the loop, so one failure shows every page
    // that is too wide and each screenshot is still taken.
    const wide: Record<string, string[]> = {}
    for (const [name, path] of [
      ['home', '/pages/Home/Home'],
      ['goods-detail', goodsPath()],
      ['my-orders', '/pages/UserCenter/MyOrders/MyOrders'],
    ]) {
      await page.goto(path)
      await page.locator('#launch').waitFor({ state: 'detached' })
      await page.waitForLoadState('networkidle')
      if (name === 'home') {
        await page.getByText('专属优惠券', { exact: true }).waitFor()
        await page.touchscreen.tap(8, 8)
      }
      // the text did grow: a 14 px text is drawn at 28 px
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px')
      const over = await page.evaluate(() => {
        const width = document.documentElement.clientWidth
        // Page sections hidden by an inline display of none are left out; only what is on screen
        // is measured.
        return Array.from(document.querySelectorAll('section.page:not([style*="none"]) *'))
          .filter((el) => {
            const r = el.getBoundingClientRect()
            // One pixel is allowed for fractional layout: on a screen 390 px wide a right edge at
            // 391 passes and one at 391.5 is reported. Elements without width and fixed ones are
            // not counted.
            return r.width > 0 && r.right > width + 1 && getComputedStyle(el).position !== 'fixed'
          })
          .filter((el) => !el.closest('.shelf, .van-swipe, .tab-strip, .classify__tabs, .notice__viewport'))
          .map((el) => `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`)
      })
      if (over.length) wide[name] = over
      await screenshot(page, `text-200-${name}`)
    }
    // scrolled sideways on purpose: the shelves, the pictures, the tab strips and the notice
    expect(wide).toEqual({})
    await context.close()
  })

  it('stops the notice and the banners with reduced motion, and only then', async () => {
    const track = (page: Page) =>
      page.evaluate(() => {
        const t = document.querySelector<HTMLElement>('[data-page="pages/Home/Home"] .van-swipe__track')
        return t?.style.transform ?? ''
      })
    // -1 means there is no notice at all, so the 0 expected under reduced motion proves a notice
    // that is present and still.
    const notices = (page: Page) =>
      page.evaluate(() => document.querySelector('.notice__track')?.getAnimations().length ?? -1)
    const open = async (reducedMotion: 'reduce' | 'no-preference') => {
      const context = await phoneContext(env.browser, env.sandbox.url)
      await signIn(context, DEMO_USER)
      const page = await context.newPage()
      // Set before the page is opened, so scripts that ask for the preference as they start
      // already get this answer.
      await page.emulateMedia({ reducedMotion })
      await page.goto('/')
      await page.getByText('专属优惠券', { exact: true }).waitFor()
      await page.touchscreen.tap(8, 8)
      await page.locator('[data-page="pages/Home/Home"] .van-swipe__track').waitFor()
      return { context, page }
    }
    const moving = await open('no-preference')
    const first = await track(moving.page)
    // The position is polled until it differs from the first one, as the banners rest between
    // turns.
    await expect.poll(() => track(moving.page), { timeout: 20000 }).not.toBe(first)
    expect(await notices(moving.page)).toBe(1)
    await moving.context.close()

    const still = await open('reduce')
    const at = await track(still.page)
    // longer than one turn of the banners: nothing moved
    await still.page.waitForTimeout(5000)
    expect(await track(still.page)).toBe(at)
    expect(await notices(still.page)).toBe(0)
    await still.context.close()
  })
})

describe('the axe check beside every journey', () => {
  it('reads a page once its late answer is in, so what the answer brings is read on every run', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    // a page of the app's shape whose one control comes with an answer, and comes without a name
    await context.route('**/pages/Late/Late', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="zh-CN"><head><title>稍后</title></head><body>
          <section class="page" data-page="pages/Late/Late"><main class="page__body"><h1>稍后</h1></main></section>
          <script>fetch('/api/late').then(() => document.querySelector('main').append(document.createElement('button')))</script>
        </body></html>`,
      }),
    )
    // The executor of a Promise runs at once, so answer is set before anything can call it; the
    // exclamation mark only tells the compiler so.
    let answer!: () => void
    const answered = new Promise<void>((r) => (answer = r))
    await context.route('**/api/late', async (route) => {
      // the answer waits until the page has been on screen a while, as on a slow network
      await answered
      await route.fulfill({ json: { code: 0, msg: '' } })
    })
    const page = await context.newPage()
    // The path starts with /pages/ because the check passes over any other address.
    await page.goto('/pages/Late/Late')
    await expect.poll(() => page.locator('h1').isVisible()).toBe(true)
    // The answer comes once a check that reads at once has started reading (axe is on the page),
    // or 2 s on: either way after the page was first drawn without the control.
    await expect
      .poll(() => page.evaluate(() => 'axe' in window), { timeout: 2000 })
      .toBe(true)
      .catch(() => undefined)
    answer()
    await expect.poll(() => page.locator('main button').count()).toBe(1)
    // Closing waits for the checks still queued and then throws what they found. A check that had
    // read the page before the button came would have found nothing, the close would succeed, and
    // this line would fail.
    await expect(context.close()).rejects.toThrow(/\/pages\/Late\/Late: critical button-name/)
  })
})
