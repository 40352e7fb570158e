/**
 * The broadcast figures: how long from the anchor's "确定" (the room starts, the console opens and
 * pushes by itself) to the first frame a viewer's page decodes, and what the relay costs the
 * sandbox's process while it forwards the camera to five viewers, beside the same push with none.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FAKE_CAMERA, launchBrowser, phoneContext, signIn, type Sandbox } from '../e2e/harness'
import { DEMO_USER, SECOND_USER } from '../sandbox/seed'

export interface BroadcastFigures {
  /** From the tap on "确定" to the console on screen (includes the 1500 ms after the toast). */
  consoleMs: number
  /** From the tap to the anchor's push connected at the relay. */
  pushMs: number
  /** From the tap to the first frame decoded by a viewer who entered as soon as the room existed. */
  firstFrameMs: number
  /** The sandbox process's CPU while the push runs, in % of one core, with 0 and 5 viewers. */
  cpuNoViewers: number
  cpuFiveViewers: number
  seconds: number
}

const APPLY = '/pages/Home/LivingList/OpenLiving/OpenLiving'
const CONSOLE = '/pages/Home/LivingList/OpenLiving/OpenDetail/playLiving'
const VIEWER = '/pages/Home/LivingList/LivingDetail/WatchLiving'

const frames = (page: Page) =>
  page
    .locator('section.page:visible video')
    .first()
    .evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames)
    .catch(() => 0)

async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, timeoutMs = 30000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await read()
    if (ok(v)) return v
    if (Date.now() > end) throw new Error('the broadcast bench timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** The epoch time of the first frame the page's video decodes, measured in the page. */
function firstFrameAt(page: Page): Promise<number> {
  // a string, so the bundler's helpers stay out of the page
  return page.evaluate(`new Promise((resolve) => {
    const look = () => {
      const v = document.querySelector('section.page video')
      if (v && v.getVideoPlaybackQuality().totalVideoFrames > 0) resolve(performance.timeOrigin + performance.now())
      else requestAnimationFrame(look)
    }
    look()
  })`) as Promise<number>
}

async function cpuPercent(seconds: number): Promise<number> {
  const start = process.cpuUsage()
  const t0 = process.hrtime.bigint()
  await new Promise((r) => setTimeout(r, seconds * 1000))
  const used = process.cpuUsage(start)
  const wallUs = Number(process.hrtime.bigint() - t0) / 1000
  return ((used.user + used.system) / wallUs) * 100
}

export async function broadcastFigures(sandbox: Sandbox, seconds = 10): Promise<BroadcastFigures> {
  const browser: Browser = await launchBrowser(FAKE_CAMERA)
  const contexts: BrowserContext[] = []
  const context = async (account: { mobile: string; password: string }) => {
    const c = await phoneContext(browser, sandbox.url)
    contexts.push(c)
    await signIn(c, account)
    return c.newPage()
  }
  try {
    const anchor = await context(DEMO_USER)
    const viewers = await Promise.all(Array.from({ length: 5 }, () => context(SECOND_USER)))
    await anchor.goto(APPLY)
    await anchor.getByPlaceholder('请输入直播间名称').fill('测速直播间')
    const cover = join(tmpdir(), 'quenvi-bench-cover.png')
    writeFileSync(
      cover,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
        'base64',
      ),
    )
    const chooser = anchor.waitForEvent('filechooser')
    await anchor.getByLabel('上传直播封面图').tap()
    await (await chooser).setFiles([cover])
    await until(
      () => anchor.locator('.open__img').count(),
      (n) => n > 0,
    )
    const before = sandbox.query<{ id: number }>('SELECT max(id) AS id FROM live_rooms')?.id ?? 0

    const tappedAt = Date.now()
    await anchor.getByText('确定', { exact: true }).tap()
    const room = await until(
      () =>
        sandbox.query<{ id: number; group_id: string }>(
          'SELECT id, group_id FROM live_rooms WHERE id > ?',
          before,
        ),
      (r) => r !== undefined,
    )
    const [first, ...rest] = viewers
    await first.goto(`${VIEWER}?id=${room!.id}&group_id=${room!.group_id}`)
    const frameAt = firstFrameAt(first)
    const consoleAt = await until(
      () => new URL(anchor.url()).pathname,
      (p) => p === CONSOLE,
    ).then(() => Date.now())
    const pushAt = await until(
      () => sandbox.server.sandbox.relay.isPublishing(room!.id),
      (on) => on,
    ).then(() => Date.now())
    const firstFrameMs = (await frameAt) - tappedAt

    // the cost of forwarding: five viewers decoding, then none, the push running throughout
    await Promise.all(rest.map((v) => v.goto(`${VIEWER}?id=${room!.id}&group_id=${room!.group_id}`)))
    await Promise.all(
      viewers.map((v) =>
        until(
          () => frames(v),
          (n) => n > 10,
        ),
      ),
    )
    const cpuFiveViewers = await cpuPercent(seconds)
    await Promise.all(viewers.map((v) => v.goto('/static/images/logo.svg')))
    await until(
      () => sandbox.server.sandbox.relay.viewerCount(room!.id),
      (n) => n === 0,
    )
    const cpuNoViewers = await cpuPercent(seconds)
    return {
      consoleMs: consoleAt - tappedAt,
      pushMs: pushAt - tappedAt,
      firstFrameMs,
      cpuNoViewers,
      cpuFiveViewers,
      seconds,
    }
  } finally {
    for (const c of contexts) await c.close()
    await browser.close()
  }
}
