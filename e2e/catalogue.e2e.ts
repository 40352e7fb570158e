/*
 * Walks the shop as a signed-in customer: coupons, specifications, cart, favourites, categories,
 * search by words and by photo, the invitation poster and a merchant's goods. Expected values
 * mostly come from the sandbox's database, so the pages are held against the data actually seeded.
 * Each test opens home first and must put the coupon panel away before it touches anything
 * beneath. Small query functions such as held, line and favourite read the database anew at each
 * call, which lets expect.poll follow a change until it lands.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USER } from '../sandbox/seed'
import { screenshot, toastLines, topPage } from './harness'
import { useJourneys } from './journeys'
import { ask } from './pageTargets'

const env = useJourneys()

const pathOf = (page: Page) => new URL(page.url()).pathname
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Works on whole cents, so no rounding creeps in: 129905 gives 1299 and 5, and the padding turns
 * that into ￥1299.05 rather than ￥1299.5.
 */
const yuan = (cents: number) => `￥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** Opens the home tab as a signed-in user and puts away the coupons it offers at once. */
async function openHome(page: Page) {
  await page.goto('/')
  const coupons = page.getByText('专属优惠券', { exact: true })
  // Waits for the panel to appear before going on. If it came up later, it would cover whatever
  // the test taps next.
  await expect.poll(() => coupons.isVisible()).toBe(true)
  return coupons
}

async function closeCoupons(page: Page) {
  // a tap on the dimmed area outside the panel
  await page.touchscreen.tap(8, 8)
  await expect.poll(() => page.getByText('专属优惠券', { exact: true }).isVisible()).toBe(false)
}

describe('the catalogue', () => {
  it('claims a coupon on home, picks both specifications of a new product, adds it to the cart and marks it', async () => {
    const { context, page, userId } = await env.signedIn()
    const held = () =>
      env.sandbox.query<{ n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?', userId)!.n
    // The demo user may already hold coupons, so the claim is checked as one more than before: 3
    // becomes 4.
    const before = held()
    await openHome(page)
    await screenshot(page, 'home-coupons')
    await page.getByText('领取', { exact: true }).first().tap()
    await expect.poll(() => toast(page, '领取成功').isVisible()).toBe(true)
    await screenshot(page, 'home-coupon-claimed')
    await expect.poll(held).toBe(before + 1)
    await expect.poll(() => page.getByText('已领取', { exact: true }).count()).toBeGreaterThan(0)
    // the toast blocks touches while it shows
    await expect.poll(() => toast(page, '领取成功').isVisible(), { timeout: 5000 }).toBe(false)
    await closeCoupons(page)
    await screenshot(page, 'home')

    // the first product of the new-goods shelf that is chosen through two groups
    const shelf = await ask(env.sandbox, '', '/Homepage/NewGoods')
    // Takes the first match in the shelf's own order. Two groups are needed because the test has
    // to pick a value in each before a specification is settled.
    const product = shelf.data.find(
      (g) =>
        env.sandbox.query<{ n: number }>('SELECT COUNT(*) AS n FROM spec_groups WHERE goods_id = ?', g.id)!
          .n === 2,
    )!
    await topPage(page).getByText(product.title, { exact: true }).first().tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/GoodsDetail')
    await expect.poll(() => topPage(page).getByText('加入购物车', { exact: true }).isVisible()).toBe(true)

    // The order matters beyond display: the ids of the chosen values are joined in this order to
    // find the specification.
    const groups = env.sandbox.queryAll<{ id: number; name: string }>(
      'SELECT id, name FROM spec_groups WHERE goods_id = ? ORDER BY sort, id',
      product.id,
    )
    // Index 1 is the second value of each group, so every group used here needs at least two
    // values.
    const chosen = groups.map(
      (g) =>
        env.sandbox.queryAll<{ id: number; name: string }>(
          'SELECT id, name FROM spec_values WHERE group_id = ? ORDER BY sort, id',
          g.id,
        )[1],
    )
    // value_ids is matched as one string. Chosen values 5 and 9 look for 5_9; the same ids joined
    // as 9_5 would be a different key.
    const spec = env.sandbox.query<{ id: number; price_cents: number }>(
      'SELECT id, price_cents FROM goods_specs WHERE goods_id = ? AND value_ids = ?',
      product.id,
      chosen.map((v) => v.id).join('_'),
    )!

    await topPage(page).getByText('选择', { exact: true }).tap()
    const sheet = topPage(page).locator('.spec-sheet__panel')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    for (const value of chosen) await sheet.getByText(value.name, { exact: true }).tap()
    await expect.poll(() => sheet.innerText()).toContain(yuan(spec.price_cents))
    await expect.poll(() => sheet.innerText()).toContain(`【已选】${chosen.map((v) => v.name).join(',')}`)
    await screenshot(page, 'goods-detail-sheet')
    await sheet.getByText('确定', { exact: true }).tap()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    // The sheet opens again and is confirmed without picking anything. The cart row checked below
    // then proves that the earlier choice was kept.
    await topPage(page).getByText('加入购物车', { exact: true }).tap()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByText('确定', { exact: true }).tap()
    await expect.poll(() => toast(page, '加入购物车成功').isVisible()).toBe(true)
    // the tick toast grows with its message rather than breaking it
    expect(await toastLines(page, '加入购物车成功')).toHaveLength(1)
    await screenshot(page, 'toast-add-cart')
    const line = () =>
      env.sandbox.query<{ spec_id: number; quantity: number }>(
        'SELECT spec_id, quantity FROM cart_lines WHERE user_id = ? AND goods_id = ?',
        userId,
        product.id,
      )
    // Until the row is written the query gives undefined, which the poll rides out. Checking the
    // quantity too means that a product added twice fails.
    await expect.poll(line).toEqual({ spec_id: spec.id, quantity: 1 })

    // the demo user keeps favourites of its own, so the product may be one already
    const favourite = () =>
      env.sandbox.query(
        'SELECT 1 AS yes FROM favourites WHERE user_id = ? AND goods_id = ?',
        userId,
        product.id,
      ) !== undefined
    const was = favourite()
    // The label to tap depends on the state read just before. The exact match is needed because 收藏
    // is also part of 已收藏.
    await topPage(page)
      .getByText(was ? '已收藏' : '收藏', { exact: true })
      .tap()
    await expect
      .poll(() =>
        topPage(page)
          .getByText(was ? '收藏' : '已收藏', { exact: true })
          .isVisible(),
      )
      .toBe(true)
    await expect.poll(favourite).toBe(!was)
    await screenshot(page, 'goods-detail')
    await context.close()
  })

  it('goes from the fourth category icon of home to the categories tab on that category', async () => {
    const { context, page } = await env.signedIn()
    await openHome(page)
    await closeCoupons(page)
    // Skipping three rows gives the fourth top-level category, in the order of sort and then id.
    const fourth = env.sandbox.query<{ id: number; name: string }>(
      'SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT 1 OFFSET 3',
    )!
    // Goods count as the category's own when they sit directly in it or in one of its immediate
    // children.
    const itsGoods = env.sandbox.queryAll<{ title: string }>(
      `SELECT g.title FROM goods g JOIN categories c ON c.id = g.category_id
       WHERE g.on_sale = 1 AND (c.id = ? OR c.parent_id = ?)`,
      fourth.id,
      fourth.id,
    )
    await topPage(page).getByText(fourth.name, { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Classification/Classification')
    const tab = topPage(page).getByRole('tablist').getByText(fourth.name, { exact: true })
    // the chosen tab in the accent drawn as text
    await expect.poll(() => tab.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(196, 61, 31)')
    const titles = topPage(page).locator('.goods-card__title')
    await expect.poll(() => titles.count()).toBeGreaterThan(0)
    // allInnerTexts doesn't wait, hence the poll for a first card above; with no cards this loop
    // would pass without checking anything.
    for (const title of await titles.allInnerTexts())
      expect(itsGoods.some((g) => title.includes(g.title))).toBe(true)
    await screenshot(page, 'categories')
    await context.close()
  })

  it('searches for words and scrolls on to the second page of results', async () => {
    const { context, page } = await env.signedIn()
    await openHome(page)
    await closeCoupons(page)
    await topPage(page).getByText('输入想找的商品~', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/SearchPage/SearchPage')
    const box = topPage(page).getByPlaceholder('输入想找的商品~', { exact: true })
    // the field has the keyboard as soon as the page opens
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    const word = '装'
    const total = env.sandbox.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM goods WHERE on_sale = 1 AND (title LIKE ? OR keywords LIKE ?)`,
      `%${word}%`,
      `%${word}%`,
    )!.n
    // The first page holds 10 cards, so without more matches than that there would be no second
    // page to scroll to.
    expect(total).toBeGreaterThan(10)
    await box.fill(word)
    await box.press('Enter')
    const cards = topPage(page).locator('.goods-card')
    await expect.poll(() => cards.count()).toBe(10)
    await screenshot(page, 'search')
    await cards.last().scrollIntoViewIfNeeded()
    await topPage(page)
      .locator('.page__body')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // With 14 matches, for example, the ten cards shown so far must be joined by the other four.
    await expect.poll(() => cards.count()).toBe(total)
    await context.close()
  })

  it('searches by a photo of a demo product and finds that product first', async () => {
    const { context, page } = await env.signedIn()
    // This is the third best seller, with ties settled by id. Results merely sorted by sales would
    // not put it first, so finding it there says something about the photo.
    const product = env.sandbox.query<{ id: number; title: string; thumb: string }>(
      `SELECT id, title, thumb FROM goods WHERE on_sale = 1 ORDER BY sales DESC, id LIMIT 1 OFFSET 2`,
    )!
    // The stored thumb is a web path; taking its prefix off leaves the file's place under the
    // sandbox's pictures folder.
    const picture = join(env.sandbox.dataDir, 'pictures', product.thumb.replace('/sandbox/pictures/', ''))
    // the product as a phone would photograph it: larger, a little off the edges, a JPEG
    const photo = join(mkdtempSync(join(tmpdir(), 'quenvi-photo-')), 'photo.jpg')
    // The 880 pixel square leaves room for the crop below: 40 off each side gives 800. density
    // sets the resolution at which a vector picture is drawn, so enlarging it stays sharp.
    const rendered = await sharp(picture, { density: 300 }).resize(880, 880).toBuffer()
    writeFileSync(
      photo,
      await sharp(rendered)
        .extract({ left: 40, top: 40, width: 800, height: 800 })
        .jpeg({ quality: 80 })
        .toBuffer(),
    )
    await openHome(page)
    await closeCoupons(page)
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '拍照搜索' }).tap()
    await (await chooser).setFiles(photo)
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/SearchPage/ImgSearch/ImageSearch')
    const first = topPage(page).locator('.goods-card__title').first()
    await expect.poll(() => first.innerText(), { timeout: 20000 }).toContain(product.title)
    await screenshot(page, 'image-search')
    await context.close()
  })

  it("saves the invitation poster with the user's code as a picture, and visits a merchant's goods", async () => {
    const { context, page } = await env.signedIn()
    await openHome(page)
    await closeCoupons(page)
    await topPage(page).getByRole('button', { name: '邀请海报' }).tap()
    const poster = topPage(page).locator('.invite__card')
    await expect.poll(() => poster.innerText()).toContain(DEMO_USER.invitationCode)
    await screenshot(page, 'home-invite')
    // The wait is set up before the tap, since a download that began first would be missed. path()
    // then holds on until the file is complete.
    const download = page.waitForEvent('download')
    await topPage(page).getByText('保存相册', { exact: true }).tap()
    const file = await (await download).path()
    await expect.poll(() => toast(page, '保存图片成功').isVisible()).toBe(true)
    // 534 × 934 design units on a 390 px screen, drawn at the screen's pixel ratio of 2
    const { width, height, format } = await sharp(file).metadata()
    // One design unit is 390 / 750 = 0.52 px, doubled to 1.04 by the pixel ratio. That makes 534
    // into 555.36 and 934 into 971.36, rounded to 555 × 971.
    expect({ width, height, format }).toEqual({
      width: Math.round(534 * (390 / 750) * 2),
      height: Math.round(934 * (390 / 750) * 2),
      format: 'png',
    })
    // the poster stays open after saving; a tap outside it closes it
    expect(await poster.isVisible()).toBe(true)
    // A toast still showing would take the next tap, and the poster would stay open.
    await expect.poll(() => toast(page, '保存图片成功').isVisible(), { timeout: 5000 }).toBe(false)
    await page.touchscreen.tap(8, 8)
    await expect.poll(() => poster.isVisible()).toBe(false)

    // Picks the lowest id among merchants with more than 10 goods on sale, enough to go past the
    // first page. Goods off sale are left out of n, so the final card count can be compared with
    // it directly.
    const merchant = env.sandbox.query<{ id: number; name: string; n: number }>(
      `SELECT m.id, m.name, COUNT(g.id) AS n FROM merchants m JOIN goods g ON g.merchant_id = m.id AND g.on_sale = 1
       GROUP BY m.id HAVING n > 10 ORDER BY m.id LIMIT 1`,
    )!
    // The page takes its merchant from the address. Encoding keeps the JSON's quotes and braces,
    // and any & or # in the name, inside the one info parameter.
    const info = encodeURIComponent(JSON.stringify({ id: merchant.id, name: merchant.name, logo: '' }))
    await page.goto(`/pages/Home/GoodsDetail/MerchantMerchandise/MerchantMerchandise?info=${info}`)
    await expect.poll(() => topPage(page).locator('.goods-card').count()).toBe(10)
    expect(await topPage(page).innerText()).toContain(merchant.name)
    await screenshot(page, 'merchant-goods')
    await topPage(page)
      .locator('.page__body')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Reaching exactly n shows that the rest arrived and that no card was repeated or left out of
    // the count.
    await expect.poll(() => topPage(page).locator('.goods-card').count()).toBe(merchant.n)
    await context.close()
  })
})
