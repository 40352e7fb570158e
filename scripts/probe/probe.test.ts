/*
 * Runs the whole probe over real HTTP against one sandbox back end, started before the tests and
 * shared by them. The first group expects no departure: logged in, with a purchase walked, and
 * with no account. The second puts a proxy between probe and sandbox that alters chosen answers,
 * and expects exactly those alterations to be named. As the database is shared too, the purchase
 * has to leave its rows as they were.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER } from '../../sandbox/seed'
import { startSandbox, type TestSandbox } from '../../sandbox/test/harness'
import { exitCode, formatReport, runProbe, summaryLine, type PathReport, type ProbeReport } from './run'

let sandbox: TestSandbox
let base: string
const user = { mobile: DEMO_USER.mobile, password: DEMO_USER.password }

beforeAll(async () => {
  sandbox = await startSandbox({ demoData: true })
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(sandbox.app.server.address() as AddressInfo).port}/api`
})

// `sandbox` is still undefined when its start failed; the `?.` keeps the clean-up from adding a
// second error.
afterAll(() => sandbox?.close())

// a probe sends a hundred requests or so, which a busy machine can take a while over
const PROBE_MS = 60_000

const departed = (report: ProbeReport) => report.paths.filter((p) => p.departures.length > 0)
/**
 * Compared with an empty list, so that a failing test prints the paths and their faults and not
 * just a count.
 */
const show = (paths: PathReport[]) => paths.map((p) => `${p.path}: ${JSON.stringify(p.departures)}`)

describe('the probe against the sandbox', { timeout: PROBE_MS }, () => {
  it('reads every path of the contract and finds no departure, printing neither password nor token', async () => {
    const progress: string[] = []
    const report = await runProbe({ base, user, progress: (line) => progress.push(line) })

    expect(show(departed(report))).toEqual([])
    expect(report.paths).toHaveLength(78)
    expect(report.paths.every((p) => p.reached)).toBe(true)
    // Reached is not the same as checked: a path that answers with an accepted refusal is reached,
    // but its fields are not compared.
    expect(report.paths.filter((p) => p.checked).length).toBeGreaterThan(40)
    expect(progress).toHaveLength(78)
    expect(exitCode(report)).toBe(0)

    const printed = [...progress, formatReport(report)].join('\n')
    expect(printed).toContain('78 paths: 78 reached')
    expect(printed).not.toContain(user.password)
    // the token the login answered, which the probe keeps to leave out of everything it prints
    const [, token] = report.secrets
    // Makes sure a real token was captured; otherwise the next expectation could pass on some
    // other value.
    expect(token).toMatch(/^[\w-]{40,}$/)
    expect(printed).not.toContain(token)
  })

  it('with --write walks a purchase, checks it in full and leaves the account as it found it', async () => {
    // Reads the tables directly, not through the API the probe itself uses. The fixed order makes
    // two readings comparable, and orders marked as deleted are left out, so the walk's own order
    // does not count as a difference.
    const rows = () => ({
      cart: sandbox.all('SELECT * FROM cart_lines ORDER BY id'),
      addresses: sandbox.all('SELECT * FROM addresses ORDER BY id'),
      stock: sandbox.all('SELECT id, stock FROM goods_specs ORDER BY id'),
      favourites: sandbox.all('SELECT * FROM favourites ORDER BY 1, 2'),
      users: sandbox.all('SELECT * FROM users ORDER BY id'),
      orders: sandbox.all('SELECT id, status FROM orders WHERE deleted_at IS NULL ORDER BY id'),
    })
    const before = rows()
    const report = await runProbe({ base, user, write: true })

    expect(show(departed(report))).toEqual([])
    // The probe's own comparison of what the account reads before and after; the rows below check
    // the same independently.
    expect(report.notRestored).toEqual([])
    const walked = report.paths.filter((p) => p.checked).map((p) => p.path)
    // An empty list of departures would not show that a step was skipped or refused, so the steps
    // that must have been read in full are named.
    expect(walked).toEqual(
      expect.arrayContaining([
        '/MainWxapp/dopagegwcadd',
        '/Wxapps/doPageaddmyaddress',
        '/mainwxapp/createMainGoodsOrder',
        '/mainwxapp/doPageCancelOrderNoPay',
        '/mainwxapp/deleteOrder',
        '/Wxapps/wxupimg',
        '/Imgsearch/searchImg',
      ]),
    )
    expect(rows()).toEqual(before)
  })

  it('without --user calls every path all the same, the reads of an account refused', async () => {
    const report = await runProbe({ base })
    expect(show(departed(report))).toEqual([])
    expect(report.paths.find((p) => p.path === '/mainwxapp/doPagegetmygwc')).toMatchObject({
      mode: 'either',
      reached: true,
      checked: false,
      code: 1,
      msg: '请先登录',
    })
  })
})

/** Rewrites the answers of some paths on their way from the sandbox. */
type Plant = (path: string, body: Record<string, any>) => Record<string, any> | null | undefined

/**
 * A proxy in front of the sandbox. `lost` maps the path asked for to the one forwarded, or to null
 * for a 404; `plant` gets the forwarded path and the parsed body, and leaves the answer as it is
 * by returning nothing.
 */
async function standIn(
  plant: Plant,
  lost: (path: string) => string | null,
): Promise<{ url: string; server: Server }> {
  const target = new URL(base)
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', target)
    const path = url.pathname.slice(target.pathname.length)
    const served = lost(path)
    if (served === null) {
      res.writeHead(404, { 'content-type': 'application/json' })
      return res.end(JSON.stringify({ code: 1, msg: '未找到' }))
    }
    // Only the path is replaced, so the query travels on unchanged.
    url.pathname = target.pathname + served
    // `host` and `content-length` belong to the incoming request; fetch sets its own for the new
    // target. It also refuses a body on a GET.
    const upstream = await fetch(url, {
      method: req.method,
      headers: Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k !== 'host' && k !== 'content-length') as [
          string,
          string,
        ][],
      ),
      body: req.method === 'GET' ? undefined : new Uint8Array(await bodyOf(req)),
    })
    let text = await upstream.text()
    // Parsed whether or not a plant applies, so every forwarded answer has to be JSON.
    const body = JSON.parse(text) as Record<string, any>
    const planted = plant(served, body)
    if (planted) text = JSON.stringify(planted)
    res.writeHead(upstream.status, { 'content-type': 'application/json' })
    res.end(text)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, server }
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

describe('the probe against a back end that departs', { timeout: PROBE_MS }, () => {
  it('names each planted departure, and only those', async () => {
    const plants: Record<string, (b: Record<string, any>) => Record<string, any>> = {
      // a renamed field
      '/homepage/banner': (b) => ({
        ...b,
        list: b.list.map(({ pic, ...rest }: any) => ({ ...rest, picture: pic })),
      }),
      // a field one level off
      '/Wxapps/doPageBaseMin': ({ tel, ...b }) => ({ ...b, data: { tel } }),
      // a number as text where the app counts with it
      '/MainWxapp/doPageGetMyOrders': (b) => ({ ...b, count: String(b.count) }),
      // a field spelt in another case
      '/Wxapps/doPageMymoneyD': (b) => {
        // The key stays beside its old place, differing only in case. That is looked for before
        // other levels are searched, so the kind is `case` and not `level` or `missing`.
        const { couponNum, ...money } = b.data.data
        return { ...b, data: { ...b.data, data: { ...money, couponnum: couponNum } } }
      },
      // no msg
      '/appuser/content': ({ msg: _msg, ...b }) => b,
    }
    // Asked for `/Homepage/NewGoods` the proxy answers 404; asked for `/homepage/newgoods` it
    // forwards the spelling the sandbox knows.
    const { url, server } = await standIn(
      (path, body) => plants[path]?.(body),
      // the server knows this path only in lower case
      (path) =>
        path === '/Homepage/NewGoods' ? null : path === '/homepage/newgoods' ? '/Homepage/NewGoods' : path,
    )
    try {
      const report = await runProbe({ base: url, user })
      const named = departed(report).map((p) => ({
        path: p.path,
        departures: p.departures.map((d) => `${d.kind} ${d.field}: ${d.detail}`),
      }))
      // The order is that of the report, not of `plants`: `/appuser/content` is planted last but
      // comes third. The four banners without `pic` fold into one departure.
      expect(named).toEqual([
        { path: '/homepage/banner', departures: ['missing list[].pic: missing (4 times)'] },
        {
          path: '/Homepage/NewGoods',
          departures: [
            "path : HTTP 404: the server answers /homepage/newgoods instead; paths are matched exactly, in the app's case",
          ],
        },
        { path: '/appuser/content', departures: ['envelope msg: missing'] },
        { path: '/Wxapps/doPageBaseMin', departures: ['level tel: missing here, but found at data.tel'] },
        {
          path: '/Wxapps/doPageMymoneyD',
          departures: ['case data.data.couponNum: spelt "couponnum"; the app reads "couponNum"'],
        },
        {
          path: '/MainWxapp/doPageGetMyOrders',
          departures: ['type count: a number sent as text, where the app counts with a number'],
        },
      ])
      expect(report.paths.find((p) => p.path === '/Homepage/NewGoods')!.reached).toBe(false)
      expect(exitCode(report)).toBe(1)
      // 44 read in full and 33 refused make 77 reached; the lost path is the 78th. Five plants and
      // that path give the 6 departures.
      expect(summaryLine(report)).toBe(
        '78 paths: 77 reached (44 read in full, 33 refused as asked); 6 departures',
      )
    } finally {
      // In `finally`, so that a failed expectation does not leave the proxy listening.
      server.close()
    }
  })
})
