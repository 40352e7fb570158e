/**
 * The broadcast figures, with the sandbox in a process of its own (scripts/benchSandboxProcess.ts)
 * so that its CPU and memory are its own and not the browser driving's:
 * - how long from the anchor's "确定" (the room starts, the console opens and pushes by itself) to
 *   the console, the push at the relay and the first frame a viewer's page decodes;
 * - the picture at each of five viewers over BENCH_BROADCAST_WATCH_SECONDS (20): its size and
 *   frame rate (least and median), and how long after joining each viewer first had 720×1280;
 * - the sandbox's CPU while it relays the camera to 0, 1 and 5 viewers (BENCH_BROADCAST_SECONDS
 *   each), beside its CPU with no push at all;
 * - the relay's limits against 100 plays that never connect, with the sandbox's memory before,
 *   at once after and 20 s after;
 * - the beauty pass's cost per frame at 720×1280 and 1080×1920 at 4× CPU slow-down.
 *
 *   npm run bench:broadcast     (after npm run build) prints these alone
 */
import { writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { RTCPeerConnection } from 'werift'
import { FAKE_CAMERA, launchBrowser, phoneContext, signIn } from '../e2e/harness'
import { DEMO_USER, SECOND_USER } from '../sandbox/seed'
import { beautyCost, type BeautyCost } from './benchBeauty'
import { sandboxProcess, type ProcessStats, type SandboxProcess } from './benchSandboxProcess'

const CPU_SLOWDOWN = 4
const WATCH_SECONDS = Number(process.env.BENCH_BROADCAST_WATCH_SECONDS ?? 20)
/** What every viewer should see within 5 s of joining, at 20 frames a second or more. */
const WANT = { width: 720, height: 1280, fps: 20, withinMs: 5000 }

export interface ViewerPicture {
  /** Frames a second over each second watched: the least and the median. */
  fpsMin: number
  fpsMedian: number
  /** The picture's size, the smallest and the median over the samples. */
  sizeMin: string
  sizeMedian: string
  /** From the viewer's entering the room to the first picture of at least 720×1280; null if never. */
  toSizeMs: number | null
}

export interface IdleOffers {
  /** 100 offers from one client address: how many were taken (201) and refused (429). */
  oneClient: { taken: number; refused: number }
  /** 100 offers taken from 25 addresses, none connecting: viewers the relay holds, and memory. */
  held: number
  heldAfterMs: { ms: number; viewers: number }
  heapMb: { before: number; after: number; later: number }
  rssMb: { before: number; after: number; later: number }
}

export interface BroadcastFigures {
  /** From the tap on "确定" to the console on screen (includes the 1500 ms after the toast). */
  consoleMs: number
  /** From the tap to the anchor's push connected at the relay. */
  pushMs: number
  /** From the tap to the first frame decoded by a viewer who entered as soon as the room existed. */
  firstFrameMs: number
  viewers: ViewerPicture[]
  /** The console's own preview over the same seconds (what the anchor films), the viewers' peer. */
  consoleFps: number
  /** The machine's load average (1 min) when the viewers were watched, for reading the rest. */
  load: number
  /** The sandbox process's CPU in % of one core: no push, then the push with 0, 1 and 5 viewers. */
  cpuIdle: number
  cpu: [number, number, number]
  seconds: number
  idle: IdleOffers
  beauty: BeautyCost[]
  /** What the console's pass did on this machine: 'on', or 'fallback' to the plain camera. */
  beautyOnConsole: string
}

const APPLY = '/pages/Home/LivingList/OpenLiving/OpenLiving'
const CONSOLE = '/pages/Home/LivingList/OpenLiving/OpenDetail/playLiving'
const VIEWER = '/pages/Home/LivingList/LivingDetail/WatchLiving'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN
}

async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, timeoutMs = 30000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await read()
    if (ok(v)) return v
    if (Date.now() > end) throw new Error('the broadcast bench timed out')
    await sleep(10)
  }
}

interface Sample {
  at: number
  width: number
  height: number
  frames: number
}

const sample = (page: Page): Promise<Sample> =>
  page
    .evaluate(
      `(() => {
      const v = [...document.querySelectorAll('section.page video')].find((v) => v.srcObject && !v.hidden)
      return v
        ? { at: Date.now(), width: v.videoWidth, height: v.videoHeight, frames: v.getVideoPlaybackQuality().totalVideoFrames }
        : { at: Date.now(), width: 0, height: 0, frames: 0 }
    })()`,
    )
    .catch(() => ({ at: Date.now(), width: 0, height: 0, frames: 0 })) as Promise<Sample>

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

async function cpuPercent(sandbox: SandboxProcess, seconds: number): Promise<number> {
  const a = await sandbox.stats()
  await sleep(seconds * 1000)
  const b = await sandbox.stats()
  return ((b.cpuUs - a.cpuUs) / (b.wallUs - a.wallUs)) * 100
}

/** What each viewer saw, sampled twice a second over `seconds` (all of them watching). */
async function watch(viewers: Page[], joinedAt: number[], seconds: number): Promise<ViewerPicture[]> {
  const samples: Sample[][] = viewers.map(() => [])
  const end = Date.now() + seconds * 1000
  while (Date.now() < end) {
    const now = await Promise.all(viewers.map(sample))
    now.forEach((s, i) => samples[i]!.push(s))
    await sleep(500)
  }
  return samples.map((list, i) => {
    const fps: number[] = []
    for (let k = 2; k < list.length; k += 2) {
      const a = list[k - 2]!
      const b = list[k]!
      fps.push(((b.frames - a.frames) * 1000) / (b.at - a.at))
    }
    const pixels = (s: Sample) => s.width * s.height
    const bySize = [...list].sort((a, b) => pixels(a) - pixels(b))
    const size = (s: Sample | undefined) => (s ? `${s.width}×${s.height}` : '–')
    const big = list.find((s) => s.width >= WANT.width && s.height >= WANT.height)
    return {
      fpsMin: Math.min(...fps),
      fpsMedian: median(fps),
      sizeMin: size(bySize[0]),
      sizeMedian: size(bySize[Math.floor((bySize.length - 1) / 2)]),
      toSizeMs: big ? big.at - joinedAt[i]! : null,
    }
  })
}

/** Tracks each viewer's first picture of at least 720×1280 from the moment it enters. */
async function timeToSize(page: Page, since: number): Promise<number | null> {
  const end = since + 30000
  while (Date.now() < end) {
    const s = await sample(page)
    if (s.width >= WANT.width && s.height >= WANT.height) return s.at - since
    await sleep(100)
  }
  return null
}

function postOffer(url: string, offer: string, localAddress: string): Promise<number> {
  return new Promise((done) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/sdp' }, localAddress },
      (res) => {
        res.resume()
        res.on('end', () => done(res.statusCode ?? 0))
      },
    )
    req.on('error', () => done(0))
    req.end(offer)
  })
}

const mb = (s: ProcessStats) => ({ heap: s.heapBytes / 2 ** 20, rss: s.rssBytes / 2 ** 20 })

/** 100 plays that never connect: from one address, then spread so that the relay takes them all. */
async function idleOffers(sandbox: SandboxProcess, room: number): Promise<IdleOffers> {
  const pc = new RTCPeerConnection()
  pc.addTransceiver('video', { direction: 'recvonly' })
  pc.addTransceiver('audio', { direction: 'recvonly' })
  await pc.setLocalDescription(await pc.createOffer())
  const offer = pc.localDescription!.sdp
  await pc.close()
  const url = `${sandbox.url}/sandbox/whep/${room}`

  const one: number[] = []
  for (let i = 0; i < 100; i++) one.push(await postOffer(url, offer, '127.0.0.2'))
  await until(
    () => sandbox.viewerCount(room),
    (n) => n === 0,
    30000,
  )

  const before = mb(await sandbox.stats())
  const spread = await Promise.all(
    Array.from({ length: 100 }, (_, i) => postOffer(url, offer, `127.0.0.${10 + Math.floor(i / 4)}`)),
  )
  const held = await sandbox.viewerCount(room)
  const after = mb(await sandbox.stats())
  const t0 = Date.now()
  await until(
    () => sandbox.viewerCount(room),
    (n) => n === 0 || Date.now() - t0 > 20000,
    30000,
  )
  const dropped = { ms: Date.now() - t0, viewers: await sandbox.viewerCount(room) }
  await sleep(Math.max(0, 20000 - (Date.now() - t0)))
  const later = mb(await sandbox.stats())
  return {
    oneClient: { taken: one.filter((c) => c === 201).length, refused: one.filter((c) => c === 429).length },
    held: Math.min(held, spread.filter((c) => c === 201).length),
    heldAfterMs: dropped,
    heapMb: { before: before.heap, after: after.heap, later: later.heap },
    rssMb: { before: before.rss, after: after.rss, later: later.rss },
  }
}

export async function broadcastFigures(seconds = 10): Promise<BroadcastFigures> {
  const sandbox = await sandboxProcess()
  const browser: Browser = await launchBrowser(FAKE_CAMERA)
  const contexts: BrowserContext[] = []
  const context = async (account: { mobile: string; password: string }) => {
    const c = await phoneContext(browser, sandbox.url)
    contexts.push(c)
    await signIn(c, account)
    return c.newPage()
  }
  try {
    const cpuIdle = await cpuPercent(sandbox, seconds)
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
    const before = (await sandbox.query<{ id: number }>('SELECT max(id) AS id FROM live_rooms'))?.id ?? 0

    const tappedAt = Date.now()
    await anchor.getByText('确定', { exact: true }).tap()
    const room = (await until(
      () =>
        sandbox.query<{ id: number; group_id: string }>(
          'SELECT id, group_id FROM live_rooms WHERE id > ?',
          before,
        ),
      (r) => r !== undefined,
    ))!
    const roomUrl = `${VIEWER}?id=${room.id}&group_id=${room.group_id}`
    const [first, ...rest] = viewers as [Page, ...Page[]]
    const joinedAt: number[] = [Date.now()]
    await first.goto(roomUrl)
    const frameAt = firstFrameAt(first)
    const consoleAt = await until(
      () => new URL(anchor.url()).pathname,
      (p) => p === CONSOLE,
    ).then(() => Date.now())
    const pushAt = await until(
      () => sandbox.isPublishing(room.id),
      (on) => on,
    ).then(() => Date.now())
    const firstFrameMs = (await frameAt) - tappedAt
    const firstToSize = timeToSize(first, joinedAt[0]!)

    // four more come in together, each timed from its own entering
    const restToSize = rest.map(async (v) => {
      const at = Date.now()
      joinedAt.push(at)
      await v.goto(roomUrl)
      return timeToSize(v, at)
    })
    const toSize = await Promise.all([firstToSize, ...restToSize])
    const load = loadavg()[0] ?? 0
    const [preview, ...pictures] = await watch([anchor, ...viewers], [tappedAt, ...joinedAt], WATCH_SECONDS)
    pictures.forEach((p, i) => (p.toSizeMs = toSize[i] ?? p.toSizeMs))
    const beautyOnConsole =
      (await anchor
        .locator('#livePusher video')
        .getAttribute('data-beauty')
        .catch(() => null)) ?? '–'

    // the relay's cost: five viewers decoding, then one, then none, the push running throughout
    const cpuFive = await cpuPercent(sandbox, seconds)
    await Promise.all(rest.map((v) => v.goto('/static/images/logo.svg')))
    await until(
      () => sandbox.viewerCount(room.id),
      (n) => n === 1,
    )
    const cpuOne = await cpuPercent(sandbox, seconds)
    await first.goto('/static/images/logo.svg')
    await until(
      () => sandbox.viewerCount(room.id),
      (n) => n === 0,
    )
    const cpuNone = await cpuPercent(sandbox, seconds)

    const idle = await idleOffers(sandbox, room.id)
    for (const c of contexts) await c.close()
    contexts.length = 0
    const beauty = await beautyCost(
      browser,
      [
        [720, 1280],
        [1080, 1920],
      ],
      CPU_SLOWDOWN,
    )
    return {
      consoleMs: consoleAt - tappedAt,
      pushMs: pushAt - tappedAt,
      firstFrameMs,
      viewers: pictures,
      consoleFps: preview!.fpsMedian,
      load,
      cpuIdle,
      cpu: [cpuNone, cpuOne, cpuFive],
      seconds,
      idle,
      beauty,
      beautyOnConsole,
    }
  } finally {
    for (const c of contexts) await c.close()
    await browser.close()
    await sandbox.close()
  }
}

const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–')

export function printBroadcastFigures(live: BroadcastFigures): void {
  console.log('Going live (Chromium fake camera in "FHD", WHIP in, WHEP out; the sandbox in its own process)')
  console.log(`  "确定" to the console on screen    ${live.consoleMs} ms (1500 ms of it the toast)`)
  console.log(`  "确定" to the push at the relay    ${live.pushMs} ms`)
  console.log(`  "确定" to a viewer's first frame   ${live.firstFrameMs.toFixed(0)} ms`)
  console.log(`  each of 5 viewers over ${WATCH_SECONDS} s (want ≥ 720×1280 at ≥ 20 fps within 5 s):`)
  console.log('    viewer   fps min  fps median   size min     size median   to 720×1280')
  live.viewers.forEach((v, i) => {
    const ok =
      v.toSizeMs !== null && v.toSizeMs <= WANT.withinMs && v.fpsMin >= WANT.fps && /^\d/.test(v.sizeMin)
        ? 'ok'
        : 'NOT MET'
    console.log(
      `    ${String(i + 1).padEnd(8)}${f1(v.fpsMin).padStart(8)}${f1(v.fpsMedian).padStart(12)}   ${v.sizeMin.padEnd(13)}${v.sizeMedian.padEnd(14)}${(v.toSizeMs === null ? 'never' : `${v.toSizeMs} ms`).padStart(10)}  ${ok}`,
    )
  })
  console.log(
    `    the console's own preview: ${f1(live.consoleFps)} fps (median), the machine's load ${f1(live.load)} on ${cpus().length} cores`,
  )
  const [none, one, five] = live.cpu
  console.log(`  sandbox CPU, no push              ${f1(live.cpuIdle)} % of a core (${live.seconds} s each)`)
  console.log(`  sandbox CPU, push and 0 viewers   ${f1(none)} %`)
  console.log(`  sandbox CPU, push and 1 viewer    ${f1(one)} %`)
  console.log(`  sandbox CPU, push and 5 viewers   ${f1(five)} %`)
  const i = live.idle
  console.log(
    `  100 idle offers from one address  ${i.oneClient.taken} taken, ${i.oneClient.refused} refused (429)`,
  )
  console.log(
    `  100 idle offers from 25 addresses ${i.held} held; ${i.heldAfterMs.viewers} left after ${i.heldAfterMs.ms} ms`,
  )
  console.log(
    `  sandbox heap / RSS (MB)           before ${f1(i.heapMb.before)} / ${f1(i.rssMb.before)}, with them ${f1(i.heapMb.after)} / ${f1(i.rssMb.after)}, 20 s on ${f1(i.heapMb.later)} / ${f1(i.rssMb.later)}`,
  )
  console.log(
    `  beauty pass at ${CPU_SLOWDOWN}× CPU slow-down (the console's levels; the camera's own fps beside; frame budget at 20 fps: 50 ms)`,
  )
  for (const b of live.beauty) {
    console.log(
      `    ${`${b.width}×${b.height}`.padEnd(11)} ${f1(b.passMs)} ms a frame, ${f1(b.passFps)} fps out of the pass beside ${f1(b.cameraFps)} fps of the camera${b.gaveUp ? '; gives way to the plain camera' : ''}`,
    )
  }
  console.log(`  the console's pass at the end      ${live.beautyOnConsole}`)
  console.log('')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  broadcastFigures(Number(process.env.BENCH_BROADCAST_SECONDS ?? 10))
    .then(printBroadcastFigures)
    .catch((e: unknown) => {
      console.error(e)
      process.exit(1)
    })
}
