/*
 * Takes two submissions from the phone form to the place where they are later read: a trade-in
 * request with its media, and a merchant application that an operator approves. Each journey opens
 * its own phone context on the shared sandbox, signs in through the harness, and closes the
 * context at the end. Results are checked on the screen and also in the sandbox's database, where
 * rows are looked up by the id that signing in returned. The steps depend on their order, since a
 * sheet must be gone before the next one opens and listeners must be in place before the tap that
 * sets them off.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USER, SECOND_USER } from '../sandbox/seed'
import { phoneContext, screenshot, signIn, topPage } from './harness'
import { useJourneys } from './journeys'
import { operatorConsole } from './console'

const env = useJourneys()

const TRADE_IN = '/pages/Substitution/Substitution'
const RECORDS = '/pages/UserCenter/ReplacementRecord/ReplacementRecord'
/**
 * Leaves out the query, so paths are compared without their parameters.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** The sandbox's own demo clip: small enough to go up in a moment. */
const clip = () => ({
  name: 'clip.mp4',
  mimeType: 'video/mp4',
  buffer: readFileSync(fileURLToPath(new URL('../sandbox/media/demo.mp4', import.meta.url))),
})

/** A photo to upload: a square of one colour with noise, so it is not tiny once compressed. */
const photo = async (name: string, colour: string) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({
    create: {
      width: 480,
      height: 480,
      channels: 3,
      background: colour,
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .png()
    .toBuffer(),
})

/**
 * Finds a form row by its label, so that inputs need no ids of their own. The label is matched as
 * a substring, which lets "手机号" find a label that carries further marks, but a label contained in
 * another would match both rows.
 */
const field = (page: Page, label: string) =>
  topPage(page)
    .locator('.field')
    .filter({ has: page.locator('.field__label', { hasText: label }) })

/**
 * Chooses one option in a picker: the placeholder opens it, the option is tapped, then confirmed.
 * The placeholder must still be showing, so this suits a field that has not been filled yet.
 */
async function pick(page: Page, placeholder: string, option: string) {
  await topPage(page).getByText(placeholder, { exact: true }).first().tap()
  const sheet = page.locator('.van-popup:visible')
  await sheet.getByText(option, { exact: true }).tap()
  await sheet.getByText('确认', { exact: true }).tap()
  // Waits for the sheet to be gone. The next call looks for any visible popup, and with two on
  // screen its locator would be ambiguous.
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
}

/** The add tile, then 图片 or 视频 on the action sheet, then the files in the chooser. */
async function addMedia(
  page: Page,
  kind: '图片' | '视频',
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  await topPage(page).locator('.media__add').tap()
  // Listening starts before the tap that opens the chooser, and the promise is awaited only
  // afterwards. Awaiting it here would block the very tap it waits for.
  const chooser = page.waitForEvent('filechooser')
  // the newest sheet: the one tapped before may still be fading out beside it
  await page.locator('.van-action-sheet').last().getByText(kind, { exact: true }).tap()
  await (await chooser).setFiles(files)
}

describe('trade-in', () => {
  it('files a request with two pictures and a video, with the upload in figures, and finds it in the records', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const user = await signIn(context, DEMO_USER)
    const page = await context.newPage()
    await page.goto('/')
    // the coupons the home tab offers at once are put away
    await expect.poll(() => page.getByText('专属优惠券', { exact: true }).isVisible()).toBe(true)
    // A tap in the corner, outside the coupons, closes them so that the tab bar can be reached.
    await page.touchscreen.tap(8, 8)
    await page.locator('.tabbar').getByText('置换', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe(TRADE_IN)
    // The labels below are read at once without waiting, so the form has to be rendered first.
    await expect.poll(() => topPage(page).locator('.field').count()).toBeGreaterThan(5)
    const labels = await topPage(page).locator('.field__label').allInnerTexts()
    // A set drops repeats, so equal sizes mean that no label occurs twice; field() relies on that
    // to find a single row.
    expect(new Set(labels).size).toBe(labels.length)

    await pick(page, '选择类型', '旧机回收')
    await pick(page, '选择物品', '笔记本电脑')
    await field(page, '联系人').locator('input').fill('王小明')
    await field(page, '手机号').locator('input').fill('13912345678')
    await field(page, '身份证').locator('input').fill('330106199001011234')
    await field(page, '物品说明').locator('textarea').fill('用了三年的笔记本，键盘完好，屏幕有一处亮点')
    // Exact matching matters here, as "选择类型" and "选择物品" begin with the same word. The picker is
    // confirmed with whatever it has preselected.
    await topPage(page).getByText('选择', { exact: true }).tap()
    await page.locator('.van-popup:visible').getByText('确认', { exact: true }).tap()

    // Both pictures go in through one chooser. Their thumbnails are awaited before the video is
    // added, which fixes the order checked in the stored request.
    await addMedia(page, '图片', [await photo('front.png', '#f3c677'), await photo('back.png', '#7ab0e8')])
    await expect.poll(() => topPage(page).locator('img.media__thumb').count()).toBe(2)
    await addMedia(page, '视频', [clip()])
    await expect.poll(() => topPage(page).locator('video.media__thumb').count()).toBe(1)
    // the tile plays on a tap; the browser's own player controls stay out of the grid
    expect(await topPage(page).locator('video.media__thumb').getAttribute('controls')).toBeNull()
    // three items: no room for more
    expect(await topPage(page).locator('.media__add').count()).toBe(0)
    await screenshot(page, 'trade-in-form')

    await topPage(page).getByText('(查看)', { exact: true }).tap()
    const rules = page.locator('.rules')
    await expect.poll(() => rules.getByText('置换规则', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => rules.locator('.rules__body').innerText()).toContain('置换')
    await screenshot(page, 'trade-in-rules')
    // Tapped near its corner because a tap aims at the centre by default, where the rules may lie
    // on top.
    await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })
    await expect.poll(() => rules.isVisible()).toBe(false)

    // a slow uplink, so the figure can be seen climbing
    const cdp = await context.newCDPSession(page)
    // Throughput is in bytes per second, and -1 means no limit. At 60 * 1024 = 61440 bytes per
    // second, 600 KB takes about ten seconds, long enough to catch figures on the way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 60 * 1024,
    })
    // every figure the indicator shows, as it shows them
    await page.evaluate(() => {
      // The observer keeps pushing into this array after evaluate has returned, and the test reads
      // it from window later. A full page load would discard it, so the move to the home page must
      // happen within the app.
      const seen: string[] = []
      ;(window as unknown as { figures: string[] }).figures = seen
      // Watching character data as well catches a figure that is rewritten inside the same text
      // node, where no element is added or removed.
      new MutationObserver(() => {
        const text = document.querySelector('.q-loading__text')?.textContent ?? ''
        // Records changes only: 3%, 3%, 7% leaves two entries. While no indicator is on the page
        // the text is empty, and the filter further down drops such entries.
        if (text !== seen.at(-1)) seen.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await topPage(page).getByText('提交', { exact: true }).tap()
    const indicator = page.locator('.q-loading__text')
    // Accepts 1 to 99 and refuses 0 and 100, so the figure is seen while the upload is really
    // under way.
    await expect
      .poll(() => indicator.textContent(), { timeout: 10000 })
      .toMatch(/^上传中\.\.\. ([1-9]|[1-9]\d)%$/)
    await screenshot(page, 'trade-in-upload-progress')
    await expect
      .poll(() => toast(page, '提交成功，请等待工作人员联系').isVisible(), { timeout: 30000 })
      .toBe(true)
    // Lifts the limit before the journey goes on to the records, whose requests would otherwise be
    // slowed too.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/Home/Home')
    // one figure for the whole submission, which only grows
    const figures = (await page.evaluate(() => (window as unknown as { figures: string[] }).figures))
      .map((text) => /^上传中\.\.\. (\d+)%$/.exec(text)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number)
    // With fewer than two figures the order check below would hold without showing anything.
    expect(figures.length).toBeGreaterThan(1)
    // Sorting a copy is needed because sort works in place and would make both sides the same
    // array. 3, 40, 100 passes; 40, 100, 5, as a count restarting for each file would give, sorts
    // to 5, 40, 100 and fails.
    expect(figures).toEqual([...figures].sort((a, b) => a - b))

    // The highest id of this user is the request just filed; its order number is used to recognise
    // the card in the records.
    const filed = env.sandbox.query<{ order_no: string; media: string; kind: string }>(
      'SELECT order_no, media, kind FROM trade_in_requests WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      Number(user.id),
    )!
    const media = JSON.parse(filed.media) as string[]
    expect(media).toHaveLength(3)
    // The pictures were chosen as PNG files but are stored as jpg, while the clip keeps its mp4
    // ending. The order is the one in which they were added.
    expect(media.map((m) => m.split('.').pop())).toEqual(['jpg', 'jpg', 'mp4'])
    expect(filed.kind).toBe('旧机回收')

    await page.locator('.tabbar').getByText('我的', { exact: true }).tap()
    await topPage(page).getByText('置换记录', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe(RECORDS)
    const card = topPage(page).locator('.record').first()
    // The newest request is expected on the first card.
    await expect.poll(() => card.innerText()).toContain(filed.order_no)
    const text = await card.innerText()
    expect(text).toContain('旧机回收')
    expect(text).toContain('待审核')
    expect(text).toContain('物品：笔记本电脑')
    // An image that has not loaded, or has failed to, has a natural width of 0, so this tells a
    // displayed picture from a broken one.
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await screenshot(page, 'trade-in-records')
    await context.close()
  })
})

describe('merchant onboarding', () => {
  it('applies as a merchant, is approved in the console and then counts as an approved merchant', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const user = await signIn(context, SECOND_USER)
    const page = await context.newPage()
    // Asks the back end from inside the page, so the relative address resolves against the
    // sandbox. The token is passed in as an argument because the function runs in the browser and
    // cannot see the test's variables. The journey meets three answers: 0 before applying, 1 while
    // under review, 2 once approved.
    const isApply = () =>
      page.evaluate(async (token) => {
        const res = await fetch('/api/Wxapps/doPageis_apply', {
          headers: { Authorization: `Bearer ${token}` },
        })
        return ((await res.json()) as { is_apply: number }).is_apply
      }, String(user.access_token))

    await page.goto('/pages/UserCenter/UserCenter')
    await topPage(page).getByText('商户入驻', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MerchantSettlement/MerchantSettlement')
    expect(await isApply()).toBe(0)
    await topPage(page).getByText('点击入驻', { exact: true }).tap()
    const terms = topPage(page).locator('.terms')
    // The terms are awaited, so that they are not agreed to, or photographed, while still empty.
    await expect.poll(() => terms.locator('.terms__body').innerText()).not.toBe('')
    await screenshot(page, 'merchant-terms')
    await terms.getByText('同意', { exact: true }).tap()
    await expect
      .poll(() => pathOf(page))
      .toBe('/pages/UserCenter/MerchantSettlement/ApplicationSettlement/ApplicationSettlement')

    // A locator is looked up anew at each use, so this one constant serves the whole form even as
    // its rows are redrawn.
    const form = topPage(page)
    for (const [row, file] of [
      ['店铺logo', await photo('logo.png', '#fb6e4f')],
      ['营业执照', await photo('licence.png', '#f5f0e6')],
    ] as const) {
      // Each row opens a chooser of its own, so a new listener is needed on every round, again
      // before the tap.
      const chooser = page.waitForEvent('filechooser')
      await form.locator('.row', { hasText: row }).tap()
      await (await chooser).setFiles([file])
    }
    // A blob: address is a local object URL, so the logo is previewed from the chosen file and not
    // from a stored copy.
    await expect.poll(() => form.locator('.row__logo').getAttribute('src')).toMatch(/^blob:/)
    await form.getByPlaceholder('请输入店铺全称').fill('小满数码回收店')
    await form.getByPlaceholder('请输入店铺简介').fill('二手数码回收与翻新')
    await form.getByPlaceholder('例如:09:00-20:00').fill('09:00-21:00')
    await form.getByText('选择行业分类', { exact: true }).tap()
    let sheet = page.locator('.van-popup:visible')
    await sheet.getByText('手机数码', { exact: true }).tap()
    await sheet.getByText('确认', { exact: true }).tap()
    // The area picker below is found by the same selector, so the first sheet must have closed by
    // then.
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
    await form.getByText('选择所在地', { exact: true }).tap()
    sheet = page.locator('.van-popup:visible')
    // Tapped from the widest area to the narrowest; the form then shows the three names joined
    // without a separator.
    await sheet.getByText('浙江省', { exact: true }).tap()
    await sheet.getByText('杭州市', { exact: true }).tap()
    await sheet.getByText('西湖区', { exact: true }).tap()
    await sheet.getByText('确认', { exact: true }).tap()
    await expect.poll(() => form.getByText('浙江省杭州市西湖区', { exact: true }).isVisible()).toBe(true)
    await form.getByPlaceholder('请输入详细地址').fill('文三路 100 号')
    await form.getByPlaceholder('请输入账号').fill('xiaoman_shop')
    // A distinctive value, because the console's table is searched for it later.
    await form.getByPlaceholder('请输入密码').fill('Merchant-2024')
    await form.getByPlaceholder('输入商户电话').fill('13712345678')
    await screenshot(page, 'merchant-form')

    await form.getByText('申请入驻', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MerchantSettlement/SubSuccess/SubSuccess')
    await expect.poll(() => topPage(page).innerText()).toContain('已提交成功！')
    await screenshot(page, 'merchant-submitted')
    expect(await isApply()).toBe(1)
    await topPage(page).getByText('返回', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MerchantSettlement/MerchantSettlement')
    // the introduction tells where the application stands, and offers no second one
    await expect.poll(() => topPage(page).innerText()).toContain('入驻申请审核中')
    expect(await topPage(page).getByText('点击入驻', { exact: true }).count()).toBe(0)
    await screenshot(page, 'merchant-under-review')

    // The console opens as a second page beside the shopper's, which stays on the introduction
    // meanwhile.
    const desk = await operatorConsole(context, env.sandbox)
    await desk.locator('#tabs').getByText('商家入驻', { exact: true }).click()
    // Narrowed to the shop just entered, so "通过" is clicked for this application and not for
    // another in the list.
    const row = desk.locator('#table tbody tr').filter({ hasText: '小满数码回收店' })
    await expect.poll(() => row.innerText()).toContain('审核中')
    // the password is never listed
    expect(await desk.locator('#table').innerText()).not.toContain('Merchant-2024')
    await screenshot(desk, 'console-merchant-applications')
    await row.getByText('通过', { exact: true }).click()
    await expect.poll(() => desk.locator('#message').innerText()).toBe('已通过入驻申请')
    await desk.close()

    expect(await isApply()).toBe(2)
    // The introduction was drawn while the application was under review; reloading makes it ask
    // for the state again.
    await page.reload()
    await expect.poll(() => topPage(page).innerText()).toContain('您已成功入驻')
    // Approval must also leave a merchant row tied to the applicant, under the name typed into the
    // form.
    const merchant = env.sandbox.query<{ name: string }>(
      'SELECT name FROM merchants WHERE user_id = ?',
      Number(user.id),
    )
    expect(merchant?.name).toBe('小满数码回收店')
    await context.close()
  })
})
