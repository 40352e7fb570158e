/**
 * Every sheet, popup and dialog of the shop (the live rooms have their own journeys) opened in
 * turn, each closed by the system back while the page under it stays where it was.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { DEMO_USER, SECOND_USER } from '../sandbox/seed'
import { screenshot, topPage } from './harness'
import { useJourneys } from './journeys'
import { goodsWithChoice, plainGoods } from './shop'

/**
 * Every journey signs in with a fresh browser context, but the sandbox is shared, so orders stored
 * by one remain for those after it.
 */
const env = useJourneys()

/**
 * Leaves the query out, so a comparison does not notice a different `id` or `n`.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Searches the page on screen alone, since covered pages stay in the document and may hold the
 * same text.
 */
const tapText = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).first().tap()

/** Opens a page from its address and waits for a text of it. */
async function openPage(page: Page, target: string, ready: string) {
  // Loads a new document, which drops the app's state in memory and the overlays with it; the
  // session survives in the browser's storage.
  await page.goto(target)
  await expect.poll(() => topPage(page).getByText(ready, { exact: true }).first().isVisible()).toBe(true)
}

/**
 * Opens an overlay with `open`, presses the system back with it on screen, and expects the
 * overlay gone and the page beneath still the one on screen.
 */
async function backCloses(page: Page, name: string, open: () => Promise<unknown>, overlay: Locator) {
  // Address and page key are both noted before opening, because a matching address alone would not
  // prove that the same page section is on screen.
  const path = pathOf(page)
  const pageKey = await topPage(page).getAttribute('data-page')
  await open()
  // Back may be pressed only once the overlay shows; pressed earlier, it would leave the page
  // itself.
  await expect.poll(() => overlay.isVisible(), { message: `${name} opens` }).toBe(true)
  // Taking the screenshot also waits for transitions to finish, so back meets a fully opened
  // overlay.
  await screenshot(page, `overlay-${name}`)
  await page.goBack()
  // An overlay that is hidden and one removed from the document both count as closed.
  await expect.poll(() => overlay.isVisible(), { message: `${name} closes on back` }).toBe(false)
  expect(pathOf(page), `${name}: back leaves the page open`).toBe(path)
  expect(await topPage(page).getAttribute('data-page')).toBe(pageKey)
}

/**
 * Draws a plain 200 by 200 PNG in memory, in the shape `setFiles` takes, so no picture file is
 * needed on disk.
 */
const picture = async (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 200, height: 200, channels: 3, background: '#5b9bf8' } })
    .png()
    .toBuffer(),
})

/**
 * Sorting by id gives the same goods on each run. If no row matches, reading `id` from the result
 * throws in the journey.
 */
const goodsWithVideo = () =>
  env.sandbox.query<{ id: number }>(
    "SELECT id FROM goods WHERE on_sale = 1 AND video <> '' ORDER BY id LIMIT 1",
  )!

describe('a back press closes the open overlay first', () => {
  it('on the tabs: the invitation poster, the coupons, all categories, customer service and the logout dialog', async () => {
    const { context, page } = await env.signedIn()
    await openPage(page, '/pages/Home/Home', 'Quenvi商城')
    const home = topPage(page)
    // the home tab greets the user with the coupons left to claim
    await backCloses(page, 'home-coupons', async () => {}, home.locator('.coupons'))
    await backCloses(page, 'home-invite', () => home.getByLabel('邀请海报').tap(), page.locator('.invite'))
    // The same sheet by its second way in: it opened by itself above and opens from its button
    // here. Closing it by back claimed nothing, so there are still coupons to show.
    await backCloses(
      page,
      'home-coupons-again',
      () => home.getByLabel('优惠券', { exact: true }).tap(),
      home.locator('.coupons'),
    )

    await openPage(page, '/pages/Classification/Classification', '分类')
    await backCloses(
      page,
      'all-categories',
      () => topPage(page).locator('.classify__all').tap(),
      topPage(page).locator('.chooser'),
    )

    await openPage(page, '/pages/UserCenter/UserCenter', '联系客服')
    await backCloses(page, 'customer-service', () => tapText(page, '联系客服'), page.locator('.service'))
    await backCloses(page, 'logout-dialog', () => tapText(page, '退出登录'), page.locator('.van-dialog'))
    // still logged in: the dialog closed as a cancel
    await expect.poll(() => topPage(page).getByText(DEMO_USER.nickname).first().isVisible()).toBe(true)
    await context.close()
  })

  it('on the goods and the purchase: specifications, video, reminder, payment, cashier, My orders and the refund reasons', async () => {
    const { context, page } = await env.signedIn()
    await openPage(
      page,
      `/pages/Home/GoodsDetail/GoodsDetail?id=${goodsWithChoice(env.sandbox).id}`,
      '加入购物车',
    )
    // These goods have a choice to make, so the cart button opens the specification sheet first.
    await backCloses(
      page,
      'spec-sheet',
      () => tapText(page, '加入购物车'),
      topPage(page).locator('.spec-sheet__panel'),
    )
    await openPage(page, `/pages/Home/GoodsDetail/GoodsDetail?id=${goodsWithVideo().id}`, '加入购物车')
    await backCloses(
      page,
      'goods-video',
      () => topPage(page).getByLabel('播放视频').first().tap(),
      topPage(page).locator('.video-mask'),
    )

    // Goods without a choice go straight from "立即购买" to the order page, with no sheet in between.
    await openPage(page, `/pages/Home/GoodsDetail/GoodsDetail?id=${plainGoods(env.sandbox).id}`, '立即购买')
    await tapText(page, '立即购买')
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')
    const ensure = topPage(page)
    await expect.poll(() => ensure.getByText('提交订单', { exact: true }).isVisible()).toBe(true)
    await backCloses(
      page,
      'trade-in-reminder',
      () => tapText(page, '提交订单'),
      ensure.locator('.reminder__panel'),
    )
    // Back closed the reminder without submitting, so the button brings it up again, and "继续支付"
    // then leads on to the payment popup.
    await tapText(page, '提交订单')
    await tapText(page, '继续支付')
    // A locator is resolved at each use, so this one also serves when the popup is opened a second
    // time below.
    const popup = ensure.locator('.pay-popup__panel')
    await expect.poll(() => popup.isVisible()).toBe(true)
    // One back must close the popup alone and keep the order page, although the reminder was
    // passed on the way.
    await page.goBack()
    await expect.poll(() => popup.isVisible()).toBe(false)
    expect(pathOf(page)).toBe('/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')

    // an unpaid order: the cashier closed by back is a payment that did not happen
    await tapText(page, '提交订单')
    await tapText(page, '继续支付')
    await popup.getByText('微信支付', { exact: true }).tap()
    const cashier = page.getByText('Quenvi 沙箱收银台', { exact: true })
    // The order is already stored when the cashier opens. Closing it leaves the order unpaid, and
    // My orders offers "去支付" for it next.
    await backCloses(page, 'cashier', () => popup.getByText('确定', { exact: true }).tap(), cashier)

    await openPage(page, '/pages/UserCenter/MyOrders/MyOrders?n=1', '全部订单')
    const orders = topPage(page)
    await expect.poll(() => orders.getByText('去支付', { exact: true }).first().isVisible()).toBe(true)
    await backCloses(
      page,
      'my-orders-payment',
      () => orders.getByText('去支付', { exact: true }).first().tap(),
      orders.locator('.pay-popup__panel'),
    )
    // pay it by balance, so it has a refund to ask for
    await orders.getByText('去支付', { exact: true }).first().tap()
    await orders.locator('.pay-popup__panel').getByText('余额支付', { exact: true }).tap()
    await orders.locator('.pay-popup__panel').getByText('确定', { exact: true }).tap()
    await openPage(page, '/pages/UserCenter/MyOrders/MyOrders?n=2', '全部订单')
    // The order paid by balance above supplies this button, which leads to the page with the
    // refund reasons.
    await topPage(page).getByText('取消订单', { exact: true }).first().tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MyOrders/CancelOrder/CancelOrder')
    await backCloses(page, 'refund-reasons', () => tapText(page, '请选择'), topPage(page).locator('.reasons'))
    await context.close()
  })

  it('in the account pages: nickname, region, rules, the picture chooser sheet, pickers and the picture viewer', async () => {
    const { context, page } = await env.signedIn()
    await openPage(page, '/pages/UserCenter/SetUp/SetUp', '昵称')
    await backCloses(page, 'nickname', () => tapText(page, '昵称'), page.locator('.nick-pup'))

    await openPage(page, '/pages/UserCenter/MyAddress/AddAddress/AddAddress', '所在地区')
    // The `:visible` part skips pickers that are in the document but hidden. Once the picker
    // closes nothing matches, which reads as not visible.
    await backCloses(
      page,
      'address-region',
      () => tapText(page, '所在地区'),
      page.locator('.van-picker:visible'),
    )

    await openPage(page, '/pages/UserCenter/RecommendationCenter/RecommendationCenter', '推荐中心')
    await backCloses(
      page,
      'invitation-rules',
      () => topPage(page).locator('.page-bar__button').tap(),
      page.locator('.rules__body'),
    )

    await openPage(page, '/pages/UserCenter/RecommendationCenter/Withdrawal/Withdrawal', '提现')
    await tapText(page, '微信')
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await tapText(page, '上传图片')
    await (await chooser).setFiles([await picture('qr.png')])
    // The label appears once the chosen picture has been taken in, so its visibility shows that
    // there is something for the viewer to open.
    const thumb = topPage(page).getByLabel('查看收款码')
    await expect.poll(() => thumb.isVisible()).toBe(true)
    await backCloses(page, 'picture-viewer', () => thumb.tap(), page.locator('.van-image-preview'))

    await openPage(page, '/pages/Substitution/Substitution', '提交')
    const form = topPage(page)
    await backCloses(page, 'trade-in-rules', () => form.locator('.head__view').tap(), page.locator('.rules'))
    // Takes the first field that already has a value. A field reading just "选择" is still empty and
    // is skipped, while a longer text containing that word is not.
    await backCloses(
      page,
      'trade-in-picker',
      () =>
        form
          .locator('.field__select')
          .filter({ hasNotText: /^选择$/ })
          .first()
          .tap(),
      page.locator('.van-picker:visible'),
    )
    // The opposite filter: the first field still reading "选择" is the one that opens the date
    // picker.
    await backCloses(
      page,
      'trade-in-date',
      () =>
        form
          .locator('.field__select')
          .filter({ hasText: /^选择$/ })
          .first()
          .tap(),
      page.locator('.van-picker:visible'),
    )
    // Back is pressed on the sheet itself, before any source is picked, so no file chooser has to
    // be answered.
    await backCloses(
      page,
      'trade-in-media-sheet',
      () => form.locator('.media__add').tap(),
      page.locator('.van-action-sheet'),
    )
    await context.close()
  })

  it('in merchant onboarding: the terms, the trade category and the region', async () => {
    const { context, page } = await env.signedIn(SECOND_USER)
    await openPage(page, '/pages/UserCenter/MerchantSettlement/MerchantSettlement', '点击入驻')
    await backCloses(page, 'merchant-terms', () => tapText(page, '点击入驻'), page.locator('.terms'))

    // The terms were closed and not accepted, so the application form is opened from its address.
    await openPage(
      page,
      '/pages/UserCenter/MerchantSettlement/ApplicationSettlement/ApplicationSettlement',
      '行业分类',
    )
    await backCloses(
      page,
      'merchant-category',
      () => tapText(page, '行业分类'),
      page.locator('.van-picker:visible'),
    )
    // Uses the same locator as the category picker. This works because `backCloses` returns only
    // after that one is no longer visible.
    await backCloses(
      page,
      'merchant-region',
      () => tapText(page, '所在地'),
      page.locator('.van-picker:visible'),
    )
    await context.close()
  })
})
