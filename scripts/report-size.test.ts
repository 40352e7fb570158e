/*
 * Runs the size report as a child process against small made-up builds and checks its exit code
 * and printed text. Each case writes a temporary folder with asset files and a Vite manifest,
 * passes that folder as the script's argument, and has it deleted afterwards.
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const script = resolve(import.meta.dirname, 'report-size.ts')
const dirs: string[] = []
// `splice(0)` empties the shared list while handing over its folders, so no later test tries to
// remove them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * A build of an entry, its shared chunk and the three first screens' pages; `entryKb` kilobytes of
 * random bytes (which gzip cannot shrink) make the entry as heavy as wanted.
 */
function build(entryKb: number, homeCssKb = 1): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenvi-size-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, '.vite'))
  const files: Record<string, Buffer> = {
    'assets/index.js': randomBytes(entryKb * 1024),
    'assets/shared.js': Buffer.from('export const a = 1\n'),
    'assets/Home.js': Buffer.from('export default {}\n'),
    'assets/Home.css': randomBytes(homeCssKb * 1024),
    'assets/Login.js': Buffer.from('export default {}\n'),
    'assets/GoodsDetail.js': Buffer.from('export default {}\n'),
  }
  for (const [f, data] of Object.entries(files)) writeFileSync(join(dir, f), data)
  const page = (name: string, css?: string) => ({
    file: `assets/${name}.js`,
    imports: ['_shared'],
    ...(css ? { css: [css] } : {}),
  })
  // The keys and `file` paths must agree with each other and with the files written above, since
  // the report finds the assets through this manifest.
  const manifest = {
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      imports: ['_shared'],
      dynamicImports: [
        'src/pages/Home/Home.vue',
        'src/pages/Login/Login.vue',
        'src/pages/Home/GoodsDetail/GoodsDetail.vue',
      ],
    },
    _shared: { file: 'assets/shared.js' },
    'src/pages/Home/Home.vue': page('Home', 'assets/Home.css'),
    'src/pages/Login/Login.vue': page('Login'),
    'src/pages/Home/GoodsDetail/GoodsDetail.vue': page('GoodsDetail'),
  }
  writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify(manifest))
  return dir
}

/**
 * A run that exceeds the timeout is killed and has a null `status`, so both exit code checks fail
 * on it.
 */
const report = (dir: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', script, dir], { encoding: 'utf8', timeout: 30_000 })

describe("the build's size report", () => {
  it('passes a build whose first screens keep their budgets, and prints their figures', () => {
    const run = report(build(20))
    expect(run.status).toBe(0)
    // The entry's 20 * 1024 random bytes stay about that size after gzip and the tiny chunks add
    // little, hence 2x.x against 60.0.
    expect(run.stdout).toMatch(/home, signed in\s+2\d\.\d kB\s+60\.0 kB/)
    expect(run.stderr).not.toContain('OVER BUDGET')
  })

  // Each row raises one figure: 70 puts the entry above the 60.0 kB script budget, while 30
  // enlarges only Home.css.
  it.each([
    ['its JavaScript', 70, 1, 'home, signed in'],
    ['its CSS', 20, 30, 'home, signed in, home, signed out (login on top)'],
  ])('fails the build when a first screen is over budget by %s', (_, entryKb, cssKb, named) => {
    const run = report(build(entryKb, cssKb))
    expect(run.status).toBe(1)
    // The closing newline pins the end of the list, so a further screen named after these fails
    // the case.
    expect(run.stderr).toContain(`OVER BUDGET: ${named}\n`)
  })
})
