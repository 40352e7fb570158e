/**
 * What the console's beauty pass costs: Chromium's fake camera at a given size, run through the
 * pass (src/platform/browser/beauty.ts, the same code the pusher runs) with the console's levels,
 * at a CPU slow-down, beside the same camera drawn without the pass in the same page. The pass
 * times one frame in ten to its end; the frame rate is what leaves the pass.
 */
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import ts from 'typescript'
import type { Browser } from 'playwright-core'

export interface BeautyCost {
  width: number
  height: number
  /** Milliseconds a frame of the pass costs (0 when the pass could not start). */
  passMs: number
  /** Frames a second leaving the pass, and the camera's own in the same page. */
  passFps: number
  cameraFps: number
  /** Whether the pass gave up, as the console would (it pushes the plain camera then). */
  gaveUp: boolean
}

/** The pass's module as a script for the page: its types stripped, its exports kept as globals. */
function passScript(): string {
  const source = readFileSync(new URL('../src/platform/browser/beauty.ts', import.meta.url), 'utf8')
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.None },
  }).outputText
  return js.replace(/^export /gm, '').replace(/^Object\.defineProperty\(exports.*$/m, '')
}

const PAGE = (script: string) => `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script>var exports = {};\n${script}
window.measure = async (width, height, seconds) => {
  const camera = await navigator.mediaDevices.getUserMedia({
    video: { width: { exact: width }, height: { exact: height }, frameRate: { ideal: 30 } },
  })
  let gaveUp = false
  const pass = startBeauty(camera, beautyLevels(1, '2'), () => (gaveUp = true))
  const stops = []
  const count = (stream) => {
    let n = 0
    stops.push(eachFrame(stream.getVideoTracks()[0], (f) => { n++; f.done() }))
    return () => n
  }
  const own = count(camera)
  const out = pass ? count(pass.stream) : () => 0
  await new Promise((r) => setTimeout(r, 2000))
  const [o0, p0] = [own(), out()]
  await new Promise((r) => setTimeout(r, seconds * 1000))
  const result = {
    width, height,
    passMs: pass ? pass.costMs() : 0,
    passFps: (out() - p0) / seconds,
    cameraFps: (own() - o0) / seconds,
    gaveUp,
  }
  stops.forEach((stop) => stop())
  pass?.stop()
  camera.getTracks().forEach((t) => t.stop())
  return result
}
</script></body></html>`

/** The pass's cost at each size, at `slowdown` times less CPU, `seconds` measured after 2 s. */
export async function beautyCost(
  browser: Browser,
  sizes: [number, number][],
  slowdown: number,
  seconds = 6,
): Promise<BeautyCost[]> {
  const html = PAGE(passScript())
  const server = createServer((_, res) =>
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html),
  )
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const context = await browser.newContext()
  try {
    const results: BeautyCost[] = []
    for (const [w, h] of sizes) {
      const page = await context.newPage()
      await page.goto(`http://127.0.0.1:${port}/`)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
      results.push((await page.evaluate(`window.measure(${w}, ${h}, ${seconds})`)) as BeautyCost)
      await page.close()
    }
    return results
  } finally {
    await context.close()
    await new Promise<void>((done) => server.close(() => done()))
  }
}
