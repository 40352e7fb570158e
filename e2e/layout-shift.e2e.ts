/**
 * Every registered page keeps its shape while its answers arrive late: opened from its address
 * with real ids of the demo shop, its answers held back path by path, it may move no more than
 * the first screens may.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER } from '../sandbox/seed'
import { FAKE_CAMERA, loginData, phoneContext, screenshot, storeSession } from './harness'
import { useJourneys } from './journeys'
import { pageTargets, registeredPages, type PageTarget } from './pageTargets'
import { CLS_BUDGET, holdAnswers, quietShifts, recordShifts } from './shifts'

// the anchor's pages film with the camera
const env = useJourneys(FAKE_CAMERA)
const targets = new Map<string, PageTarget>()
let session: Record<string, unknown> = {}

beforeAll(async () => {
  session = await loginData(env.sandbox.url, DEMO_USER)
  for (const t of await pageTargets(env.sandbox, session)) targets.set(t.path, t)
})

describe('every page while its answers arrive late', () => {
  it.each(registeredPages())('%s stays in place', async (path) => {
    const target = targets.get(path)!
    const context = await phoneContext(env.browser, env.sandbox.url)
    if (target.signedIn) await context.addInitScript(storeSession, session)
    await recordShifts(context)
    const held = await holdAnswers(context)
    const page = await context.newPage()
    await page.goto(target.url)
    await page.locator(`section.page[data-page="${path}"]`).waitFor()
    const { total, shifts } = await quietShifts(page, held)
    if (total > CLS_BUDGET) await screenshot(page, `layout-shift-${path.split('/').pop()}`)
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(CLS_BUDGET)
    await context.close()
  })
})
