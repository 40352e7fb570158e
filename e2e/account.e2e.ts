/*
 * Drives registration, password and SMS login, and the two legal texts through a phone context
 * against the sandbox. The registration test checks its results in three places: what the page
 * shows, what localStorage keeps, and what the sandbox's database and data folder hold. openLogin
 * and expectHomeAlone stand at the start and end of a login, while phonePhoto builds the avatar
 * picture and jpegSize measures what was stored of it. Page changes are awaited with expect.poll,
 * because a tap returns before the app has finished reacting to it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_USER } from '../sandbox/seed'
import { phoneContext, screenshot, topPage } from './harness'
import { useJourneys } from './journeys'

const env = useJourneys()

const pathOf = (page: Page) => new URL(page.url()).pathname
const field = (page: Page, placeholder: string) =>
  topPage(page).getByPlaceholder(placeholder, { exact: true })
/**
 * first() is needed because Playwright refuses to tap a locator that matches several elements, and
 * the same label may occur more than once on a page.
 */
const tapText = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).first().tap()
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Values are kept as JSON under a "quenvi:" prefix. A missing key falls back to the text 'null',
 * so the result is null and JSON.parse has valid input.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`quenvi:${k}`) ?? 'null'), key)

async function openLogin(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto('/pages/Login/Login')
  await expect.poll(() => field(page, '请输入手机号').isVisible()).toBe(true)
  return page
}

/**
 * The path and the tab bar are awaited first. The page count is then read once, so it must already
 * be right when the tab bar shows.
 */
async function expectHomeAlone(page: Page) {
  await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/Home/Home')
  await expect.poll(() => page.locator('nav.tabbar').isVisible()).toBe(true)
  // the login pages are gone: nothing is left beneath the home tab
  expect(await page.locator('section.page').count()).toBe(1)
}

/** A big photo as a phone takes it: 4032×3024 pixels, stored sideways with an EXIF orientation of 6. */
async function phonePhoto(): Promise<Buffer> {
  // The picture is drawn in a page of its own, outside the context under test, so neither its
  // storage nor its page stack is touched.
  const page = await env.browser.newPage()
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4032
    canvas.height = 3024
    const g = canvas.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 4032, 3024)
    grad.addColorStop(0, '#fb6e4f')
    grad.addColorStop(1, '#2b6cb0')
    g.fillStyle = grad
    g.fillRect(0, 0, 4032, 3024)
    // fine grain, as a real photo has, so that the file is megabytes and not kilobytes
    const grain = g.getImageData(0, 0, 4032, 1200)
    // The fixed start value gives the same noise on each run. The mask keeps the seed within 31
    // bits and not negative: from 7 the first step gives 1282168116, whose low byte 52 becomes red
    // and next byte 85 becomes green. Blue and alpha keep what the gradient drew.
    let seed = 7
    for (let i = 0; i < grain.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      grain.data[i] = seed & 0xff
      grain.data[i + 1] = (seed >> 8) & 0xff
    }
    g.putImageData(grain, 0, 0)
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.95))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // The bytes are spread as call arguments, and engines limit how many a call may take, so a
    // file of megabytes goes through in pieces of 32768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  await page.close()
  const jpeg = Buffer.from(base64, 'base64')
  // APP1 "Exif" with a big-endian TIFF header and one IFD entry: Orientation (0x0112) = 6
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
    0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
    0x00, 0x00,
  ])
  // The EXIF segment goes right behind the two bytes of the start marker. The pixels stay 4032
  // wide and 3024 high; only the tag says that they are to be turned.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)])
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(file: Buffer): { width: number; height: number } {
  // Starts behind the two-byte start marker, at the first segment.
  let at = 2
  while (at < file.length) {
    const marker = file[at + 1]
    const length = file.readUInt16BE(at + 2)
    // In a frame segment the marker and length take four bytes and the sample precision one, so
    // the height stands at offset 5 and the width at offset 7. The range stops at 0xc3 because
    // 0xc4 marks Huffman tables, which are no frame.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: file.readUInt16BE(at + 5), width: file.readUInt16BE(at + 7) }
    }
    // The length counts its own two bytes but not the marker's. The inserted EXIF segment, with
    // length 34, therefore moves the position from 2 to 38.
    at += 2 + length
  }
  throw new Error('not a JPEG with a frame')
}

describe('accounts in a phone', () => {
  it('registers with an SMS code and an invitation code, lands on home, and renames in settings', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await openLogin(context)
    await screenshot(page, 'login')
    await tapText(page, '快速注册')
    await expect.poll(() => pathOf(page)).toBe('/pages/Login/Register/Register')

    const mobile = '13700137001'
    await field(page, '请输入手机号').fill(mobile)
    await tapText(page, '获取验证码')
    const code = await env.sandbox.smsCode(mobile)
    await expect.poll(() => toast(page, '验证码已发送').isVisible()).toBe(true)
    await field(page, '请输入验证码').fill(code)
    await field(page, '请输入邀请码（非必填）').fill(DEMO_USER.invitationCode)
    await field(page, '请输入密码').fill('secret-42')
    await topPage(page).locator('.agree-tick').tap()
    await screenshot(page, 'register')
    await tapText(page, '确定')
    await expect.poll(() => toast(page, '注册成功').isVisible()).toBe(true)
    await expectHomeAlone(page)
    expect(await stored(page, 'mobile')).toBe(mobile)
    // String() lets a missing token fail as a mismatch: null becomes a text of four characters,
    // and at least 40 are required.
    expect(String(await stored(page, 'access_token'))).toMatch(/^[\w-]{40,}$/)

    // the new user hangs below the demo user in the referral tree
    const superior = env.sandbox.query<{ mobile: string }>(
      'SELECT s.mobile FROM users u JOIN users s ON s.id = u.superior_id WHERE u.mobile = ?',
      mobile,
    )
    // The join yields no row for a user without a superior, so the optional access turns that case
    // into a failed comparison instead of a thrown error.
    expect(superior?.mobile).toBe(DEMO_USER.mobile)

    // goto loads the document afresh, so the login has to survive in what the browser keeps, not
    // in the app's memory.
    await page.goto('/pages/UserCenter/SetUp/SetUp')
    await expect.poll(() => topPage(page).innerText()).toContain(mobile)
    await expect.poll(() => topPage(page).innerText()).toMatch(/邀请码\s*\d{6}/)
    await tapText(page, '昵称')
    await field(page, '点击输入').fill('新名字')
    await page.locator('.van-popup').getByText('提交', { exact: true }).tap()
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    await expect.poll(() => topPage(page).innerText()).toContain('新名字')
    expect(await stored(page, 'nickname')).toBe('新名字')

    // a phone photo goes up scaled to 1600 px with its orientation applied
    const photo = await phonePhoto()
    expect(photo.length).toBeGreaterThan(2_000_000)
    // The wait is set up before the tap, since the chooser event would be missed if it fired
    // before anyone listened.
    const chooser = page.waitForEvent('filechooser')
    await tapText(page, '头像')
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    await expect.poll(() => stored(page, 'avatar')).toMatch(/\/upimages\//)
    // The stored avatar may be a bare path or a full address; resolving it against the sandbox's
    // URL handles both. The path is percent-encoded, so it is decoded before it names a file below
    // dataDir.
    const avatar = new URL(String(await stored(page, 'avatar')), env.sandbox.url).pathname
    const uploaded = readFileSync(join(env.sandbox.dataDir, decodeURIComponent(avatar)))
    // Turned upright the photo is 3024×4032. Scaling the long side to 1600 gives 3024 × 1600 /
    // 4032 = 1200 for the width. Without the turn the result would be 1600×1200.
    expect(jpegSize(uploaded)).toEqual({ width: 1200, height: 1600 })
    expect(uploaded.length).toBeLessThan(photo.length / 2)
    // naturalWidth is 0 until the image has loaded, so polling for 1200 also proves that the page
    // can fetch and decode the uploaded file.
    await expect
      .poll(() =>
        topPage(page)
          .locator('img.setup__avatar')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1200)
    await screenshot(page, 'settings')
    await context.close()
  })

  it('logs in by password and by SMS code after the storage was cleared', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    let page = await openLogin(context)
    await field(page, '请输入手机号').fill(DEMO_USER.mobile)
    await field(page, '请输入密码').fill(DEMO_USER.password)
    await tapText(page, '登录')
    await expectHomeAlone(page)
    expect(await stored(page, 'nickname')).toBe(DEMO_USER.nickname)

    // localStorage belongs to the context and outlives a page, so closing the page alone would
    // keep the login data. It has to be cleared while a page of that origin is still open.
    await page.evaluate(() => localStorage.clear())
    await page.close()
    page = await openLogin(context)
    await tapText(page, '验证码登录')
    await field(page, '请输入手机号').fill(DEMO_USER.mobile)
    await tapText(page, '获取验证码')
    const code = await env.sandbox.smsCode(DEMO_USER.mobile)
    await field(page, '请输入验证码').fill(code)
    await screenshot(page, 'login-sms')
    await tapText(page, '登录')
    await expectHomeAlone(page)
    expect(String(await stored(page, 'id'))).not.toBe('')
    await context.close()
  })

  it('opens the agreement and the privacy text from registration and comes back with the typed values', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    // Opens the form directly. Nothing is submitted in this test, so the number and the invitation
    // code need not be known to the sandbox.
    const page = await context.newPage()
    await page.goto('/pages/Login/Register/Register')
    await field(page, '请输入手机号').fill('13700137002')
    await field(page, '请输入邀请码（非必填）').fill('123456')
    await topPage(page).locator('.agree-tick').tap()

    // The link and the page title are listed separately because they differ for the privacy text:
    // 隐私政策 on the link, 隐私协议 in the title.
    for (const [link, title] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '隐私协议'],
    ]) {
      await tapText(page, link)
      await expect.poll(() => pathOf(page)).toBe('/pages/RichText/RichText')
      await expect.poll(() => page.title()).toBe(title)
      await expect.poll(() => topPage(page).locator('.rich-text').innerText()).toMatch(/Quenvi商城/)
      await screenshot(page, `agreement-${link === '《用户协议》' ? 'user' : 'privacy'}`)
      await page.goBack()
      await expect.poll(() => pathOf(page)).toBe('/pages/Login/Register/Register')
      // Read without polling: the values must be there as soon as the path is back. The second
      // round also shows that they survive two trips.
      expect(await field(page, '请输入手机号').inputValue()).toBe('13700137002')
      expect(await field(page, '请输入邀请码（非必填）').inputValue()).toBe('123456')
    }
    await context.close()
  })
})
