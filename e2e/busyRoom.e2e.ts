import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { isApprovedMerchant } from '../sandbox/services/merchantApplications'
import { startLive } from '../sandbox/services/liveRooms'
import { DEMO_USER, SECOND_USER } from '../sandbox/seed'
import { joinHub, makeCrowd, pour, type CrowdMember } from './chatCrowd'
import { FAKE_CAMERA, phoneContext, screenshot, signIn, topPage } from './harness'
import { useJourneys } from './journeys'

const env = useJourneys(FAKE_CAMERA)

const LIST = '/pages/Home/LivingList/LivingList'
const NAME = '热闹的直播间'
const CROWD = 60
const pathOf = (page: Page) => new URL(page.url()).pathname

async function user(account: { mobile: string; password: string }) {
  const context = await phoneContext(env.browser, env.sandbox.url)
  await signIn(context, account)
  return { context, page: await context.newPage() }
}

/** Whether the chat line ending in `text` lies wholly inside the chat's visible area. */
const onScreen = (page: Page, text: string) =>
  topPage(page)
    .locator('.chat__list')
    .evaluate((list, text) => {
      const line = Array.from(list.querySelectorAll('.chat__line')).find((l) => l.textContent?.endsWith(text))
      if (!line) return false
      const area = list.getBoundingClientRect()
      const box = line.getBoundingClientRect()
      return box.top >= area.top - 1 && box.bottom <= area.bottom + 1
    }, text)

const scrollTopOf = (page: Page) =>
  topPage(page)
    .locator('.chat__list')
    .evaluate((l) => l.scrollTop)

/** One line from a member of the crowd, as the app sends it. */
async function say(member: CrowdMember, groupId: string, text: string) {
  const answer = await fetch(`${env.sandbox.url}/api/homepage/sendMsg`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.token}` },
    body: new URLSearchParams({ group_id: groupId, content: text }),
  }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
  expect(answer).toMatchObject({ code: 0 })
}

describe('a busy live room', () => {
  it('60 members write 50 lines a second: viewer and anchor keep up, a reader scrolled up keeps his place with the pill, and back closes the rooms’ overlays', async () => {
    const ctx = env.sandbox.server.sandbox
    const demoId = env.sandbox.query<{ id: number }>(
      'SELECT id FROM users WHERE mobile = ?',
      DEMO_USER.mobile,
    )!.id
    // the picture a started room shows on the list; this sandbox stores it under /upimages/
    const cover = '/upimages/busy-room.png'
    const { live_id: roomId, group_id: groupId } = startLive(
      ctx,
      demoId,
      { live_name: NAME, live_img: cover },
      (id) => isApprovedMerchant(ctx, id),
    )

    // goods in the showcase, for the overlays at the end
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO live_room_goods (room_id, goods_id, sort)
         SELECT ?, id, id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 2`,
      )
      .run(roomId)

    // the anchor enters his console from the live list, the viewer his room
    const anchor = await user(DEMO_USER)
    const viewer = await user(SECOND_USER)
    for (const { page } of [anchor, viewer]) {
      await page.goto(LIST)
      await topPage(page).getByText(NAME, { exact: true }).first().tap()
      await topPage(page).locator('.members__count').waitFor()
    }
    expect(pathOf(anchor.page)).toBe('/pages/Home/LivingList/OpenLiving/OpenDetail/playLiving')
    expect(pathOf(viewer.page)).toBe('/pages/Home/LivingList/LivingDetail/WatchLiving')

    const crowd = makeCrowd(ctx, CROWD)
    const clients = await Promise.all(crowd.map((m) => joinHub(env.sandbox.url, m, groupId)))
    try {
      const burst = pour(env.sandbox.url, groupId, crowd, {
        perSecond: 50,
        seconds: 6,
        label: (k) => `刷屏第${k}句`,
      })
      await burst.done
      expect(burst.refused).toEqual([])
      for (const { page } of [anchor, viewer]) {
        await expect.poll(() => onScreen(page, '刷屏第300句'), { timeout: 5000 }).toBe(true)
        // the page holds a screenful and some, not the whole burst
        expect(await topPage(page).locator('.chat__line').count()).toBeLessThanOrEqual(200)
      }
      await screenshot(viewer.page, 'live-room-busy')

      // afterwards every new line comes into view in both rooms
      for (let i = 1; i <= 3; i++) {
        await say(crowd[i]!, groupId, `之后的第${i}句`)
        for (const { page } of [anchor, viewer])
          await expect.poll(() => onScreen(page, `之后的第${i}句`), { timeout: 1500 }).toBe(true)
      }

      // a reader scrolls up: his place holds, and the pill offers the new lines
      const list = topPage(viewer.page).locator('.chat__list')
      const box = (await list.boundingBox())!
      await viewer.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await viewer.page.mouse.wheel(0, -300)
      await expect.poll(() => onScreen(viewer.page, '之后的第3句')).toBe(false)
      const top = await scrollTopOf(viewer.page)
      await say(crowd[4]!, groupId, '读着的时候来的一句')
      await say(crowd[5]!, groupId, '又来一句')
      const pill = topPage(viewer.page).getByText('有2条新消息', { exact: true })
      await pill.waitFor()
      expect(await scrollTopOf(viewer.page)).toBe(top)
      expect(await onScreen(viewer.page, '又来一句')).toBe(false)
      // the anchor, at the end, sees them come in
      await expect.poll(() => onScreen(anchor.page, '又来一句'), { timeout: 1500 }).toBe(true)
      await screenshot(viewer.page, 'live-room-new-lines-pill')

      await pill.tap()
      await expect.poll(() => onScreen(viewer.page, '又来一句')).toBe(true)
      expect(await pill.count()).toBe(0)
      await say(crowd[6]!, groupId, '回到最后')
      await expect.poll(() => onScreen(viewer.page, '回到最后'), { timeout: 1500 }).toBe(true)

      // back closes what a room opened over itself before it leaves the room
      const viewerOverlays = [
        ['说点什么...', '.writer'],
        ['主播橱窗', '.showcase'],
      ] as const
      for (const [page, overlays] of [
        [viewer.page, viewerOverlays],
        [anchor.page, viewerOverlays.slice(1)],
      ] as const) {
        const path = pathOf(page)
        for (const [opener, overlay] of overlays) {
          const control = topPage(page)
            .getByText(opener, { exact: true })
            .or(topPage(page).getByLabel(opener))
          await control.first().tap()
          await topPage(page).locator(overlay).waitFor()
          await page.goBack()
          await topPage(page).locator(overlay).waitFor({ state: 'detached' })
          expect(pathOf(page)).toBe(path)
        }
      }
    } finally {
      await Promise.all(clients.map((c) => c.close()))
      await anchor.context.close()
      await viewer.context.close()
    }
  })
})
