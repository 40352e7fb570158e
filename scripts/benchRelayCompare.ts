/**
 * Measures the sandbox's stream relay (werift) beside other Node WebRTC libraries doing the same
 * job: take one WHIP push from Chromium's fake camera and forward it to WHEP viewers. Each relay
 * runs alone in its own process (scripts/relayCompareServer.ts), one after another and in rounds,
 * so the figures of one run compare as ratios on a busy machine.
 *
 *   npm run bench:relay
 *
 * measures werift alone. The others are not dependencies of the app; to weigh them too, install
 * them in a scratch folder and name it (the default is /tmp/relay-compare):
 *
 *   mkdir -p /tmp/relay-compare && cd /tmp/relay-compare && npm init -y &&
 *     npm i -E @roamhq/wrtc@0.10.0 node-datachannel@0.33.4
 *   RELAY_COMPARE_DIR=/tmp/relay-compare npm run bench:relay
 *
 * RELAY_COMPARE_SECONDS sets each CPU window (8 s), RELAY_COMPARE_ROUNDS the rounds (2).
 * @roamhq/wrtc hands on decoded tracks only, so it encodes the camera anew for every viewer:
 * with five viewers it keeps about ten cores busy for its window, so run it on a quiet machine.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { FAKE_CAMERA, PHONE, launchBrowser } from '../e2e/harness'
import { loadExtra, type RelayName } from './relayCompareServer'

const SERVER = fileURLToPath(new URL('./relayCompareServer.ts', import.meta.url))
const SECONDS = Number(process.env.RELAY_COMPARE_SECONDS ?? 8)
const ROUNDS = Number(process.env.RELAY_COMPARE_ROUNDS ?? 2)
/** Lets the work of a viewer coming or going die down before a CPU window opens. */
const SETTLE_MS = 2000

const CANDIDATES: { name: RelayName; library: string; scratch: string | null }[] = [
  { name: 'werift', library: 'werift 0.25.2 (the sandbox’s relay)', scratch: null },
  { name: 'wrtc', library: '@roamhq/wrtc', scratch: '@roamhq/wrtc' },
  { name: 'datachannel', library: 'node-datachannel', scratch: 'node-datachannel' },
]

interface Stats {
  cpuUs: number
  wallUs: number
  rssBytes: number
  maxRssKb: number
  viewers: number
  publishing: boolean
}

export interface RelayFigures {
  /** From the anchor's WHIP POST to the first frame decoded by a viewer who asked at once. */
  pushToFrameMs: number
  /** From a viewer's WHEP POST to its first frame, the push already running (median). */
  joinToFrameMs: number
  /** The relay process's CPU in % of one core, the push running, with 0, 1 and 5 viewers. */
  cpu: [number, number, number]
  /** Frames a second decoded by the slowest of the five viewers. */
  fpsFive: number
  /** The picture the viewers decode, and the video bit rate a viewer receives (kbit/s). */
  size: string
  kbps: number
  /** Resident memory of the relay process before the push, and with 5 viewers; MB. */
  rssIdleMb: number
  rssFiveMb: number
  /** Share of the viewer's encoded video frames that are the camera's own, byte for byte. */
  forwardedShare: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 30000) {
  const end = Date.now() + ms
  for (;;) {
    const v = await read()
    if (ok(v)) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(50)
  }
}

async function startRelay(name: RelayName): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, name], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the ${name} relay exited (${code})`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^listening (\d+)$/.exec(line)
      if (m) done(m[1]!)
    })
  })
  return { base: `http://127.0.0.1:${port}`, child }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s[Math.floor((s.length - 1) / 2)]! + s[Math.ceil((s.length - 1) / 2)]!) / 2 : NaN
}

interface Quality {
  frames: number
  dropped: number
  width: number
  height: number
}
const quality = (p: Page) => p.evaluate('window.quality()') as Promise<Quality>
const videoBytes = (p: Page) => p.evaluate('window.videoBytes()') as Promise<number>
const play = (p: Page, check = false) =>
  Promise.race([
    p.evaluate(`window.play(${check})`) as Promise<{ startedAt: number; firstFrameAt: number }>,
    sleep(30000).then(() => Promise.reject(new Error('no frame reached a viewer in 30 s'))),
  ])

export async function measureRelay(browser: Browser, name: RelayName): Promise<RelayFigures> {
  const { base, child } = await startRelay(name)
  const context = await browser.newContext({ viewport: PHONE, baseURL: base })
  const stats = async () => (await (await fetch(`${base}/stats`)).json()) as Stats
  const page = async () => {
    const p = await context.newPage()
    await p.goto('/')
    return p
  }
  // the relay's CPU over a window, and each viewer's frames decoded in it
  const cpuWindow = async (viewers: Page[]) => {
    await sleep(SETTLE_MS)
    const before = await stats()
    const q0 = await Promise.all(viewers.map(quality))
    const b0 = viewers[0] ? await videoBytes(viewers[0]) : 0
    await sleep(SECONDS * 1000)
    const after = await stats()
    const q1 = await Promise.all(viewers.map(quality))
    const b1 = viewers[0] ? await videoBytes(viewers[0]) : 0
    const secs = (after.wallUs - before.wallUs) / 1e6
    return {
      kbps: ((b1 - b0) * 8) / 1000 / secs,
      cpu: ((after.cpuUs - before.cpuUs) / (after.wallUs - before.wallUs)) * 100,
      fps: Math.min(...q1.map((q, i) => (q.frames - q0[i]!.frames) / secs)),
      rssMb: after.rssBytes / 2 ** 20,
    }
  }
  try {
    const idle = await stats()
    const anchor = await page()
    const { startedAt: pushedAt } = (await anchor.evaluate('window.push()')) as { startedAt: number }
    const checker = await page()
    const first = await play(checker, true)
    await until(stats, (s) => s.publishing, 'the push')

    // the checker keeps 150 frames: enough to see whether they are the camera's own
    await until(
      () => checker.evaluate('window.hashes.length') as Promise<number>,
      (n) => n >= 150,
      'the checker’s frames',
    )
    const sent = new Set((await anchor.evaluate('window.hashes')) as string[])
    const got = (await checker.evaluate('window.hashes')) as string[]
    const forwardedShare = got.filter((h) => sent.has(h)).length / got.length
    await checker.evaluate('window.stop()')
    await checker.close()
    await until(stats, (s) => s.viewers === 0, 'the checker to leave')

    const none = await cpuWindow([])
    const one = await page()
    const joins = [await play(one)]
    await until(
      () => quality(one),
      (q) => q.frames > 10,
      'the first viewer’s frames',
    )
    const single = await cpuWindow([one])
    const more = await Promise.all([1, 2, 3, 4].map(() => page()))
    joins.push(...(await Promise.all(more.map((p) => play(p)))))
    const five = [one, ...more]
    await Promise.all(
      five.map((p) =>
        until(
          () => quality(p),
          (q) => q.frames > 10,
          'five viewers’ frames',
        ),
      ),
    )
    const all = await cpuWindow(five)
    const q = await quality(one)
    return {
      pushToFrameMs: first.firstFrameAt - pushedAt,
      joinToFrameMs: median(joins.map((j) => j.firstFrameAt - j.startedAt)),
      cpu: [none.cpu, single.cpu, all.cpu],
      fpsFive: all.fps,
      size: `${q.width}×${q.height}`,
      kbps: all.kbps,
      rssIdleMb: idle.rssBytes / 2 ** 20,
      rssFiveMb: all.rssMb,
      forwardedShare,
    }
  } finally {
    await context.close()
    // a relay that does not stop within a few seconds is killed
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await Promise.race([exited, sleep(3000)])
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
}

function available(scratch: string | null): boolean {
  if (!scratch) return true
  try {
    loadExtra(scratch)
    return true
  } catch {
    return false
  }
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–')

async function main() {
  const relays = CANDIDATES.filter((c) => available(c.scratch))
  for (const c of CANDIDATES.filter((c) => !relays.includes(c))) {
    console.log(
      `${c.library}: not installed in ${process.env.RELAY_COMPARE_DIR ?? '/tmp/relay-compare'}, skipped`,
    )
  }
  const browser = await launchBrowser(FAKE_CAMERA)
  const runs = new Map<RelayName, RelayFigures[]>(relays.map((r) => [r.name, []]))
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      for (const r of relays) {
        try {
          const f = await measureRelay(browser, r.name)
          runs.get(r.name)!.push(f)
          console.log(`round ${round}, ${r.name}:`, JSON.stringify(f))
        } catch (e) {
          console.log(`round ${round}, ${r.name}: failed: ${(e as Error).message}`)
        }
      }
    }
  } finally {
    await browser.close()
  }
  const pick = (name: RelayName, get: (f: RelayFigures) => number) => median(runs.get(name)!.map(get))
  const base = (get: (f: RelayFigures) => number) => pick('werift', get)
  console.log(`\nmedians of ${ROUNDS} rounds, ${SECONDS} s per CPU window (× werift in brackets)`)
  console.log(
    'library | push→frame ms | join→frame ms | CPU % 0 / 1 / 5 viewers | fps (5) | picture (round 1), kbit/s | RSS MB idle / 5 | camera’s own frames',
  )
  for (const r of relays) {
    const figs = runs.get(r.name)!
    if (!figs.length) continue
    const rel = (get: (f: RelayFigures) => number) => {
      const v = pick(r.name, get)
      return r.name === 'werift' ? fmt(v) : `${fmt(v)} (${fmt(v / base(get), 2)}×)`
    }
    console.log(
      [
        r.library,
        rel((f) => f.pushToFrameMs),
        rel((f) => f.joinToFrameMs),
        [0, 1, 2].map((i) => rel((f) => f.cpu[i]!)).join(' / '),
        fmt(pick(r.name, (f) => f.fpsFive)),
        `${figs[0]!.size}, ${fmt(
          pick(r.name, (f) => f.kbps),
          0,
        )}`,
        `${fmt(
          pick(r.name, (f) => f.rssIdleMb),
          0,
        )} / ${fmt(
          pick(r.name, (f) => f.rssFiveMb),
          0,
        )}`,
        `${fmt(pick(r.name, (f) => f.forwardedShare) * 100, 0)} %`,
      ].join(' | '),
    )
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
