/*
 * Plays live room journeys in phone browsers against one running sandbox: signed-in viewers walk
 * from the home tab into the same room, then chat, switch accounts, follow the anchor or see the
 * room ended by the operator. Checks mostly read the screen, and the account switch also asks the
 * sandbox for its stored rows and group members. The journeys share that sandbox, so what one
 * stores is there for the next. Ending the room has to come last, because the other journeys find
 * it by name in the list and it is gone from there afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { operatorPassword } from '../sandbox/console/operator'
import { DEMO_USER, SECOND_USER } from '../sandbox/seed'
import { phoneContext, screenshot, signIn, topPage } from './harness'
import { useJourneys } from './journeys'

/**
 * The sandbox and browser are set in a beforeAll hook, so `env` can be read inside journeys and
 * helpers but not while the module loads.
 */
const env = useJourneys()

const LIST = '/pages/Home/LivingList/LivingList'
/**
 * Matched as exact text on screen and as `live_name` in the database, so it must equal the stored
 * name character for character.
 */
const ROOM_NAME = 'Q12 Pro 新品开箱直播，现场实测120W快充'
/**
 * The exact match keeps "关注" from also hitting "已关注", and `first()` takes the earliest match where
 * a text occurs more than once.
 */
const tapText = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).first().tap()
/**
 * Gives the lines present at this moment without waiting, and an empty array when there are none.
 * Poll it when a line still has to arrive.
 */
const chatLines = (page: Page) => topPage(page).locator('.chat__line').allTextContents()

/**
 * Each viewer has its own context and so its own storage, which lets two accounts be signed in
 * side by side. The session is stored before the page opens, so the app starts logged in. The
 * caller closes the context.
 */
async function viewer(account: { mobile: string; password: string }) {
  const context = await phoneContext(env.browser, env.sandbox.url)
  await signIn(context, account)
  const page = await context.newPage()
  return { context, page }
}

/** From the home tab's "正在直播" to the room, as a user goes. */
async function enterRoom(page: Page) {
  await page.goto('/')
  await roomFromHome(page)
}

/** From the home tab on screen to the room, without loading the page anew. */
async function roomFromHome(page: Page) {
  // the home tab greets a user with the coupons left to claim
  const close = topPage(page).locator('.coupons__close')
  // With no coupons to claim the sheet stays away, so a wait that runs out after five seconds is
  // accepted. The second handler covers the wait alone: a failing tap on the close button still
  // fails the journey.
  await close.waitFor({ timeout: 5000 }).then(
    () => close.tap(),
    () => undefined,
  )
  await tapText(page, '正在直播')
  // The address has to change first, so that the next tap looks for the room on the list and not
  // on the home tab.
  await expect.poll(() => new URL(page.url()).pathname).toBe(LIST)
  await tapText(page, ROOM_NAME)
  await topPage(page).locator('.watch__top').waitFor()
  await expect
    .poll(() => new URL(page.url()).pathname)
    .toBe('/pages/Home/LivingList/LivingDetail/WatchLiving')
}

/**
 * Returns once the input has left the document, so another write can start from the closed bar.
 * That does not mean the line has reached the other viewers, which is why callers poll the chat.
 */
async function write(page: Page, text: string) {
  await tapText(page, '说点什么...')
  await topPage(page).getByPlaceholder('请输入...').fill(text)
  await tapText(page, '发送')
  await topPage(page).locator('textarea').waitFor({ state: 'detached' })
}

describe('live rooms', () => {
  it('two users in one room both write and both see each other’s lines in the same order', async () => {
    const a = await viewer(DEMO_USER)
    const b = await viewer(SECOND_USER)
    await a.page.goto(LIST)
    await topPage(a.page).getByText(ROOM_NAME).waitFor()
    // Decoding waits for the cover to load, so the screenshot shows it, and a broken picture fails
    // the journey here.
    await topPage(a.page)
      .locator('.room__img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(a.page, 'live-list')

    await enterRoom(a.page)
    await enterRoom(b.page)
    // the stream plays by itself, without controls
    await expect
      .poll(() =>
        topPage(a.page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      )
      .toBeGreaterThan(0)
    expect(
      await topPage(a.page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.controls),
    ).toBe(false)

    // The writers alternate so that order is really tested: a page that put its own lines first
    // would show b's line on top and differ from the expected list.
    await write(a.page, '大家好，我先来')
    await write(b.page, '我也到了 <b>不加粗</b>')
    await write(a.page, '一起看看这台手机')
    // The tags are expected as plain text. Were the line inserted as HTML, its text would lose
    // them and the count of `b` elements below would be 1.
    const expected = [
      `${DEMO_USER.nickname}：大家好，我先来`,
      `${SECOND_USER.nickname}：我也到了 <b>不加粗</b>`,
      `${DEMO_USER.nickname}：一起看看这台手机`,
    ]
    for (const page of [a.page, b.page]) {
      await expect.poll(() => chatLines(page)).toEqual(expected)
      expect(await topPage(page).locator('.chat b').count()).toBe(0)
    }
    // both are members now, and the strip counts them with the demo viewers
    await expect.poll(() => topPage(a.page).locator('.members__count').textContent()).toBe('10')
    await screenshot(b.page, 'live-room-chat')
    await b.context.close()

    // leaving the room quits its group and clears its lines
    await topPage(a.page).getByLabel('关闭').tap()
    await expect.poll(() => new URL(a.page.url()).pathname).toBe(LIST)
    // Entering again from the list loads no new document, so lines kept in memory would still show
    // up here.
    await tapText(a.page, ROOM_NAME)
    await topPage(a.page).locator('.watch__top').waitFor()
    expect(await chatLines(a.page)).toEqual([])
    await a.context.close()
  })

  it('switches accounts in one tab: out in 我的, the second account in, the same room, chat both ways', async () => {
    const tab = await viewer(DEMO_USER)
    await enterRoom(tab.page)
    await write(tab.page, '第一个账号来过')
    await expect.poll(() => chatLines(tab.page)).toContain(`${DEMO_USER.nickname}：第一个账号来过`)
    // a mark on this document: it is still there at the end if nothing reloaded the tab
    await tab.page.evaluate(() => ((window as unknown as { sameTab: boolean }).sameTab = true))
    await topPage(tab.page).getByLabel('关闭').tap()
    await expect.poll(() => new URL(tab.page.url()).pathname).toBe(LIST)
    // Closing the room led to the list; one more step back reaches the home tab, where the tab bar
    // is.
    await tab.page.goBack()
    await tab.page.locator('nav.tabbar').getByText('我的', { exact: true }).tap()
    await tapText(tab.page, '退出登录')
    await tab.page.locator('.van-dialog').getByText('确定', { exact: true }).tap()
    await expect.poll(() => new URL(tab.page.url()).pathname).toBe('/pages/Login/Login')
    // the first account is out of the room's group at once, not after a lost connection's grace
    const ctx = env.sandbox.server.sandbox
    const demoId = Number(
      env.sandbox.query<{ id: number }>('SELECT id FROM users WHERE mobile = ?', DEMO_USER.mobile)?.id,
    )
    // Reads the room's group from the database at each poll; a missing room throws.
    const groupOf = () =>
      env.sandbox.query<{ group_id: string }>(
        'SELECT group_id FROM live_rooms WHERE live_name = ?',
        ROOM_NAME,
      )!.group_id
    await expect.poll(() => ctx.im.isMember(groupOf(), demoId)).toBe(false)

    await topPage(tab.page).getByPlaceholder('请输入手机号').fill(SECOND_USER.mobile)
    await topPage(tab.page).getByPlaceholder('请输入密码').fill(SECOND_USER.password)
    await tapText(tab.page, '登录')
    await expect.poll(() => new URL(tab.page.url()).pathname).toBe('/pages/Home/Home')
    // Going through `enterRoom` would load the document anew and wipe the mark set on `window`
    // above.
    await roomFromHome(tab.page)
    // The first account's line was written in this same tab and must not show for the second.
    expect(await chatLines(tab.page)).toEqual([])

    const other = await viewer(DEMO_USER)
    await enterRoom(other.page)
    // Both pages are in the room before either writes, because someone entering starts with an
    // empty chat, as checked above.
    await write(tab.page, '换了账号照样聊')
    await write(other.page, '看到你了')
    for (const page of [tab.page, other.page])
      await expect
        .poll(() => chatLines(page))
        .toEqual([`${SECOND_USER.nickname}：换了账号照样聊`, `${DEMO_USER.nickname}：看到你了`])
    expect(await tab.page.evaluate(() => (window as unknown as { sameTab?: boolean }).sameTab)).toBe(true)
    expect(await topPage(tab.page).getByText('TIM登录失败').count()).toBe(0)
    await screenshot(tab.page, 'live-room-second-account')
    await tab.context.close()
    await other.context.close()
  })

  it('the viewer follows the anchor and finds the room under "关注", then opens a showcase product', async () => {
    const { context, page } = await viewer(DEMO_USER)
    await enterRoom(page)
    await topPage(page).getByLabel('关注').tap()
    await topPage(page).getByText('已关注', { exact: true }).waitFor()

    await topPage(page).getByLabel('主播橱窗').tap()
    await topPage(page).getByText('主播橱窗', { exact: true }).waitFor()
    await topPage(page)
      .locator('.goods__thumb')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'live-room-showcase')
    // The first title and the first "去抢购" belong together by document order, so this title must
    // appear on the goods page that opens.
    const first = await topPage(page).locator('.goods__title').first().textContent()
    await tapText(page, '去抢购')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/Home/GoodsDetail/GoodsDetail')
    await topPage(page).getByText(first!.trim()).first().waitFor()

    // back in the room, then out to the list and its second tab
    await page.goBack()
    await topPage(page).locator('.watch__top').waitFor()
    await topPage(page).getByLabel('关闭').tap()
    await tapText(page, '关注')
    // The full list also holds the orange orchard's room, so a single name proves that the tab
    // filters by followed anchors.
    await expect.poll(() => topPage(page).locator('.room__name').allTextContents()).toEqual([ROOM_NAME])
    await context.close()
  })

  it('the operator ends the room and the viewer is told "直播已结束"', async () => {
    const { context, page } = await viewer(DEMO_USER)
    await enterRoom(page)

    // A plain context, without the phone viewport or the accessibility check that `phoneContext`
    // adds.
    const desk = await env.browser.newContext({ baseURL: env.sandbox.url })
    const console = await desk.newPage()
    // Playwright dismisses native dialogs when nobody listens, which would answer a confirmation
    // with cancel. The listener must be in place before the button is clicked.
    console.on('dialog', (d) => void d.accept())
    await console.goto('/sandbox/')
    await console.getByLabel('操作员密码').fill(operatorPassword(env.sandbox.server.sandbox.config).password)
    await console.getByRole('button', { name: '登录' }).click()
    await console.getByRole('button', { name: '直播间' }).click()
    // Narrows the search to this room's row, so that the button ends no other room.
    const row = console.locator('tr', { hasText: ROOM_NAME })
    await row.getByRole('button', { name: '结束直播' }).click()
    await console.getByText('直播已结束').first().waitFor()
    await desk.close()

    // the dialog's text: the failure toast with the same words may still be fading out
    await page.locator('.van-dialog').getByText('直播已结束', { exact: true }).waitFor()
    await screenshot(page, 'live-room-ended')
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe(LIST)
    // the list shows again as it was; loading it anew leaves the ended room out
    await tapText(page, '全部')
    await expect
      .poll(() => topPage(page).locator('.room__name').allTextContents())
      .toEqual(['赣南脐橙产地直发，果园现摘现卖'])
    await context.close()
  })
})
