/*
 * Plays live rooms through real pages, with one signed-in browser context as the merchant and
 * another as the viewer, and checks the outcome in the pages, the sandbox's relay and its
 * database. goLive takes a merchant's page from the live list to the console, whose address then
 * carries the room id used to ask the relay or the live_rooms row. Whether a picture moves is
 * judged by counts of decoded frames, polled because frames arrive in their own time. The tests
 * share one sandbox through env and sign in the same accounts, so each closes the contexts or
 * browser it opened.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USER, SECOND_USER } from '../sandbox/seed'
import { FAKE_CAMERA, launchBrowser, phoneContext, screenshot, signIn, topPage } from './harness'
import { useJourneys } from './journeys'

/** Seconds a room waits for its anchor's camera here: long enough to see the pause, short for a test. */
const GRACE = 8
/**
 * GRACE also sets how long the vanishing-anchor test waits for the end, so changing it moves the
 * room's setting and that timeout together.
 */
const env = useJourneys(FAKE_CAMERA, { LIVE_ANCHOR_GRACE_SECONDS: String(GRACE) })

const LIST = '/pages/Home/LivingList/LivingList'
const CONSOLE = '/pages/Home/LivingList/OpenLiving/OpenDetail/playLiving'
const NAME = '今晚新品首发'
const tapText = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).first().tap()
/**
 * Leaves out the query, so the console's address equals CONSOLE even though it carries an id
 * parameter.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Reads whatever lines are there at that instant, possibly none, so callers poll it.
 */
const chatLines = (page: Page) => topPage(page).locator('.chat__line').allTextContents()

/**
 * Each call makes its own context, which keeps the two accounts' sessions apart. The default
 * browser is read at the time of the call, and the caller has to close the returned context.
 */
async function user(account: { mobile: string; password: string }, browser = env.browser) {
  const context = await phoneContext(browser, env.sandbox.url)
  await signIn(context, account)
  return { context, page: await context.newPage() }
}

/** Frames the page's video has decoded so far (the picture moves while this grows). */
const framesDecoded = (page: Page) =>
  topPage(page)
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames)

/** A small PNG cover, written once. */
function cover(): string {
  const file = join(tmpdir(), 'quenvi-cover.png')
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg=='
  // The path and bytes are the same at each call, so repeated calls leave a single file behind.
  writeFileSync(file, Buffer.from(png, 'base64'))
  return file
}

/** From the live list through the application form to the console, as the merchant does it. */
async function goLive(page: Page, name: string, shot?: string) {
  await page.goto(LIST)
  await page.getByText('我要开播', { exact: true }).first().tap()
  await expect.poll(() => pathOf(page)).toBe('/pages/Home/LivingList/OpenLiving/OpenLiving')
  const form = topPage(page)
  await form.getByPlaceholder('请输入直播间名称').fill(name)
  // Listening has to start before the tap that opens the chooser, or the event could be missed. It
  // is not awaited here because the tap that triggers it comes afterwards.
  const chooser = page.waitForEvent('filechooser')
  await form.getByLabel('上传直播封面图').tap()
  await (await chooser).setFiles([cover()])
  // The preview getting a source shows that the form has taken the picture; confirming earlier
  // could send the form without a cover.
  await expect.poll(() => form.locator('.open__img').getAttribute('src')).toBeTruthy()
  if (shot) await screenshot(page, shot)
  await tapText(page, '确定')
  await expect.poll(() => pathOf(page), { timeout: 10000 }).toBe(CONSOLE)
}

describe('going live from the phone', () => {
  it('the merchant starts a room, a viewer sees his camera, both chat, and the end reaches the viewer', async () => {
    const anchor = await user(DEMO_USER)
    await goLive(anchor.page, NAME, 'live-apply')
    await expect.poll(() => framesDecoded(anchor.page)).toBeGreaterThan(0)

    const viewer = await user(SECOND_USER)
    await viewer.page.goto(LIST)
    await tapText(viewer.page, NAME)
    await expect.poll(() => pathOf(viewer.page)).toBe('/pages/Home/LivingList/LivingDetail/WatchLiving')
    // the anchor's camera, decoded in the viewer's page, and moving
    await expect.poll(() => framesDecoded(viewer.page), { timeout: 20000 }).toBeGreaterThan(10)
    // A count above 10 shows that frames arrived, not that they still do. From a reading of 14,
    // the next check needs at least 25.
    const before = await framesDecoded(viewer.page)
    await expect.poll(() => framesDecoded(viewer.page)).toBeGreaterThan(before + 10)
    const roomId = Number(new URL(anchor.page.url()).searchParams.get('id'))
    const relay = env.sandbox.server.sandbox.relay
    expect(relay.isPublishing(roomId)).toBe(true)
    expect(relay.viewerCount(roomId)).toBe(1)

    // the anchor's own shop in the showcase
    await topPage(viewer.page).getByLabel('主播橱窗').tap()
    await topPage(viewer.page).getByText('主播橱窗', { exact: true }).waitFor()
    await topPage(viewer.page).getByText('Quenvi Q12 Pro 5G手机', { exact: false }).first().waitFor()
    await screenshot(viewer.page, 'live-viewer-showcase')
    await topPage(viewer.page).getByText('主播橱窗', { exact: true }).tap()
    await tapText(viewer.page, '说点什么...')
    await topPage(viewer.page).getByPlaceholder('请输入...').fill('主播好，看得见')
    await tapText(viewer.page, '发送')
    const line = `${SECOND_USER.nickname}：主播好，看得见`
    // Comparing the whole list also catches a line shown twice, for instance once when sent and
    // again when received.
    await expect.poll(() => chatLines(anchor.page)).toEqual([line])
    await expect.poll(() => chatLines(viewer.page)).toEqual([line])
    // The console shows 2 with one anchor and one viewer present, while the relay's viewerCount
    // for the same room was 1.
    await expect.poll(() => topPage(anchor.page).locator('.members__count').textContent()).toBe('2')
    await screenshot(anchor.page, 'live-console-chat')
    await screenshot(viewer.page, 'live-viewer-camera')

    await topPage(anchor.page).getByLabel('关闭').tap()
    await expect.poll(() => pathOf(anchor.page)).toBe('/pages/Home/LivingList/OpenLiving/OpenLiving')
    await viewer.page.getByText('直播已结束').first().waitFor()
    // These two are read once, without polling: by the time the viewer sees the end, the relay
    // must already have dropped both sides.
    expect(relay.isPublishing(roomId)).toBe(false)
    expect(relay.viewerCount(roomId)).toBe(0)
    await anchor.context.close()
    await viewer.context.close()
  })

  it('an anchor whose page vanishes leaves his viewers a pause over the last picture, then the end', async () => {
    const anchor = await user(DEMO_USER)
    await goLive(anchor.page, '主播会消失')
    const roomId = Number(new URL(anchor.page.url()).searchParams.get('id'))
    const viewer = await user(SECOND_USER)
    await viewer.page.goto(LIST)
    await tapText(viewer.page, '主播会消失')
    await expect.poll(() => framesDecoded(viewer.page), { timeout: 20000 }).toBeGreaterThan(10)
    const paused = topPage(viewer.page).getByText('主播暂时离开', { exact: true })
    // Makes sure the notice is absent while the camera runs, so that its later appearance can be
    // put down to the closed tab.
    expect(await paused.count()).toBe(0)

    // the tab closes without leaving the room: no "关闭", no closeLive
    await anchor.context.close()
    await paused.waitFor({ timeout: 20000 })
    // A function, so that each call reads the row afresh: 1 during the pause, 0 once the room has
    // ended.
    const status = () =>
      env.sandbox.query<{ status: number }>('SELECT status FROM live_rooms WHERE id = ?', roomId)
    expect(status()?.status).toBe(1)
    expect(
      await topPage(viewer.page)
        .locator('video')
        .first()
        .evaluate((v: HTMLVideoElement) => v.videoWidth),
    ).toBeGreaterThan(0)
    await screenshot(viewer.page, 'live-anchor-away')

    // With a grace of 8 this allows 28 seconds: the room's own wait plus 20 for a slow machine.
    await viewer.page
      .getByText('直播已结束')
      .first()
      .waitFor({ timeout: (GRACE + 20) * 1000 })
    expect(status()?.status).toBe(0)
    await screenshot(viewer.page, 'live-anchor-gone')
    await viewer.context.close()
  })

  it('beauty and whitening at 2 change the frames a viewer decodes; at 0 the camera’s own frames go out', async () => {
    /** Mean brightness (0–255) of the top fifth of a picture: the test pattern's plain background. */
    const BAND = `(source) => {
      const c = document.createElement('canvas')
      c.width = 90
      c.height = 32
      const g = c.getContext('2d', { willReadFrequently: true })
      g.drawImage(source, 0, 0, source.videoWidth, source.videoHeight / 5, 0, 0, 90, 32)
      const d = g.getImageData(0, 0, 90, 32).data
      let sum = 0
      for (let i = 0; i < d.length; i += 4) sum += 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]
      return sum / (d.length / 4)
    }`
    // Runs one whole broadcast at the given level and returns two brightness values: the viewer's
    // decoded picture and the camera's untouched one. Callers compare the two from the same run,
    // so the test pattern's absolute brightness doesn't matter. BAND is text because it is pasted
    // into expressions that run inside the page.
    const viewerBand = async (level: number) => {
      const anchor = await user(DEMO_USER)
      let rewritten = false
      // the console's levels as a build with other levels would have them
      await anchor.context.route(/\/assets\/LivePusher-[\w-]+\.js$/, async (route) => {
        const res = await route.fetch()
        const body = await res.text()
        // and a small picture, which a machine without a graphics card passes through in time
        const changed = body
          .replace('beauty:1,whiteness:`2`', `beauty:${level},whiteness:\`${level}\``)
          .replace('mode:`FHD`', 'mode:`SD`')
        // Stays true once a script has been altered. replace returns the text as it was when it
        // finds nothing, so the check after goLive fails if no script changed.
        rewritten ||= changed !== body
        const headers = { ...res.headers() }
        // The body is now plain, edited text. The old encoding and length would make the browser
        // unpack it wrongly or expect the wrong number of bytes.
        delete headers['content-encoding']
        delete headers['content-length']
        await route.fulfill({ status: res.status(), headers, body: changed })
      })
      const name = `美颜${level}级`
      await goLive(anchor.page, name)
      expect(rewritten).toBe(true)
      const pass = () => topPage(anchor.page).locator('#livePusher video').getAttribute('data-beauty')
      // a pass goes on air once it has shown that it keeps the frame rate
      await expect.poll(pass, { timeout: 15000 }).toBe(level === 0 ? 'off' : 'on')
      const viewer = await user(SECOND_USER)
      await viewer.page.goto(LIST)
      await tapText(viewer.page, name)
      await expect.poll(() => framesDecoded(viewer.page), { timeout: 20000 }).toBeGreaterThan(30)
      const band = await viewer.page.evaluate(
        `(${BAND})([...document.querySelectorAll('section.page video')].find((v) => v.videoWidth > 0))`,
      )
      await screenshot(viewer.page, `live-viewer-beauty-${level}`)
      // the camera's own picture, filmed in the viewer's browser by the same fake camera
      const own = await viewer.page.evaluate(`(async () => {
        const s = await navigator.mediaDevices.getUserMedia({ video: { width: 360, height: 640 } })
        const v = document.createElement('video')
        v.muted = true
        v.srcObject = s
        await v.play()
        await new Promise((r) => setTimeout(r, 300))
        const b = (${BAND})(v)
        s.getTracks().forEach((t) => t.stop())
        return b
      })()`)
      // the pass still ran when the viewer's frame was taken (it gives way on a slow machine)
      expect(await pass()).toBe(level === 0 ? 'off' : 'on')
      // Leaving by the button ends the room at once; just closing the page would keep it open for
      // the grace period while the next run starts.
      await topPage(anchor.page).getByLabel('关闭').tap()
      await anchor.context.close()
      await viewer.context.close()
      return { band: band as number, own: own as number }
    }

    const plain = await viewerBand(0)
    // At level 0 a difference either way counts, so 124 against 120 passes and 112 does not.
    expect(Math.abs(plain.band - plain.own)).toBeLessThan(6)
    // The sign matters here: the viewer's picture must be the brighter one. 140 against 120
    // passes, while 100 against 120 gives -20 and fails.
    const lifted = await viewerBand(2)
    expect(lifted.band - lifted.own).toBeGreaterThan(15)
  })

  it('a camera the merchant refuses shows why on the console, not a black screen', async () => {
    // the fake camera is there, but without the fake prompt Chromium turns the request down
    const browser = await launchBrowser(['--use-fake-device-for-media-stream'])
    try {
      const anchor = await user(DEMO_USER, browser)
      await goLive(anchor.page, '摄像头被拒绝')
      await topPage(anchor.page)
        .getByText('没有摄像头权限，请在浏览器设置中允许使用摄像头后重新进入')
        .waitFor()
      await screenshot(anchor.page, 'live-camera-refused')
      const roomId = Number(new URL(anchor.page.url()).searchParams.get('id'))
      // The room exists and has an id, yet nothing may be on air in it.
      expect(env.sandbox.server.sandbox.relay.isPublishing(roomId)).toBe(false)
      await topPage(anchor.page).getByLabel('关闭').tap()
      await expect.poll(() => pathOf(anchor.page)).toBe('/pages/Home/LivingList/OpenLiving/OpenLiving')
    } finally {
      // Closes the separate browser, and its context with it, even when a check above fails;
      // env.browser is untouched.
      await browser.close()
    }
  })
})
