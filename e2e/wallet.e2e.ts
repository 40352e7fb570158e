/*
 * Walks one long journey through a browser page and the sandbox behind it: an invited user buys
 * goods and confirms their receipt, then the demo user looks up the commission, withdraws part of
 * the balance and recharges. The stages depend on each other, since the invitee's order supplies
 * the order number and the amounts checked later. Expected figures come from database rows and the
 * sandbox's rate constant, not from fixed sums. Screens are polled because they update after the
 * taps, while database rows are read once a step has finished.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USER, SECOND_USER } from '../sandbox/seed'
import { COMMISSION_PERCENT } from '../sandbox/services/commissions'
import { screenshot, topPage } from './harness'
import { useJourneys } from './journeys'
import { consoleAction, operatorConsole } from './console'
import { buyWithBalance, MY_ORDERS, plainGoods } from './shop'

const env = useJourneys()

const CENTER = '/pages/UserCenter/RecommendationCenter/RecommendationCenter'
/**
 * Only the path is compared, so host and query drop out: a URL ending in /pages/A/A?n=3 gives
 * /pages/A/A.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Playwright refuses to tap a locator that matches several elements, hence first() for texts that
 * occur more than once on a page.
 */
const shows = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).first()
/**
 * Searched from the whole page and not from the top page, because Vant attaches its toasts to the
 * body by default.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** The invitee has no address of their own yet: one in Hangzhou, where parcels ship free. */
async function addAddress(token: string) {
  // The fields travel in the query string of a GET request, and URLSearchParams encodes the
  // Chinese text.
  const query = new URLSearchParams({
    name: '林小林',
    mobile: SECOND_USER.mobile,
    address: '浙江省 杭州市 西湖区',
    more_address: '文三路 90 号',
    is_checked: '1',
  })
  const res = await fetch(`${env.sandbox.url}/api/Wxapps/doPageaddmyaddress?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

/**
 * Queries afresh on each call, so a call before and one after a step can be compared. Both amounts
 * are whole cents.
 */
const user = (userId: number) =>
  env.sandbox.query<{ balance_cents: number; commission_cents: number }>(
    'SELECT balance_cents, commission_cents FROM users WHERE id = ?',
    userId,
  )!

/** The invited user buys one well-stocked plain product from the balance; ends on My orders. */
async function buyAsInvitee(page: Page, userId: number) {
  await buyWithBalance(page, plainGoods(env.sandbox, { from: 1000, to: 4000 }).id)
  // The highest id is the order just placed, as long as this runs after the purchase has resolved.
  return env.sandbox.query<{ id: number; order_no: string; pay_cents: number; freight_cents: number }>(
    'SELECT id, order_no, pay_cents, freight_cents FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    userId,
  )!
}

describe('the referral centre and the wallet', () => {
  it('earns commission from the invitee’s completed order, withdraws to Alipay, and recharges through the cashier', async () => {
    // the invitee buys, the console ships, the invitee confirms receipt
    const invitee = await env.signedIn(SECOND_USER)
    await addAddress(invitee.token)
    const order = await buyAsInvitee(invitee.page, invitee.userId)
    const desk = await operatorConsole(invitee.context, env.sandbox)
    await consoleAction(desk, order.order_no, '发货')
    // Loading My orders anew after the shipping gives a card on which receipt can be confirmed.
    await invitee.page.goto(`${MY_ORDERS}?n=3`)
    const card = topPage(invitee.page)
      .locator('.order')
      .filter({ hasText: `订单号：${order.order_no}` })
    await card.getByText('确认收货', { exact: true }).tap()
    await invitee.page.locator('.van-dialog').getByText('确定', { exact: true }).tap()
    // The toast has to appear before the context closes, or the confirmation could be cut off
    // halfway.
    await expect.poll(() => toast(invitee.page, '确认收货成功').isVisible()).toBe(true)
    await invitee.context.close()

    const { context, page, userId } = await env.signedIn(DEMO_USER)
    // the direct superior's share, the first of the sandbox's rates
    const commissionCents = Math.floor(
      ((order.pay_cents - order.freight_cents) * COMMISSION_PERCENT[0]) / 100,
    )
    // Read after the receipt is confirmed, so the baseline includes whatever that step changed for
    // this user.
    const before = user(userId)

    // the user center's entry opens the centre; the rules are read for ten seconds
    await page.goto('/pages/UserCenter/UserCenter')
    await shows(page, '邀请好友').tap()
    await expect.poll(() => pathOf(page)).toBe(CENTER)
    await expect
      .poll(() => topPage(page).locator('.card__amount').innerText())
      .toBe((before.commission_cents / 100).toFixed(2))
    await screenshot(page, 'recommendation-center')
    await shows(page, '邀请规则').tap()
    // Any number of seconds is accepted, because the count may move on between two polls.
    await expect.poll(() => topPage(page).locator('.rules__read').innerText()).toMatch(/^已阅读\(\d+s\)$/)
    await expect
      .poll(() => topPage(page).locator('.rules__text').innerText())
      .toContain(`${COMMISSION_PERCENT[0]}%`)
    await screenshot(page, 'recommendation-rules')
    await topPage(page).locator('.rules__close').tap()

    await shows(page, '我的下级').tap()
    // Demands at least one subordinate without fixing the number: 1 or 12 passes, 0 does not.
    await expect
      .poll(() => topPage(page).locator('.subordinates__total').innerText())
      .toMatch(/一级总人数（[1-9]\d*）人/)
    await expect.poll(() => topPage(page).innerText()).toContain(SECOND_USER.nickname)
    await screenshot(page, 'my-subordinates')
    await page.goBack()

    await shows(page, '邀请收益').tap()
    const entry = topPage(page)
      .locator('.order')
      .filter({ hasText: `订单号：${order.order_no}` })
    await expect.poll(() => entry.innerText()).toContain('直属下级')
    // The share is rounded down to a whole cent. At a rate of 5, goods paid with 2590 cents give
    // 129.5, so 129, shown as ￥1.29.
    expect(await entry.innerText()).toContain(`佣金：￥${(commissionCents / 100).toFixed(2)}`)
    expect(await entry.innerText()).not.toContain('待结算')
    await expect
      .poll(() => topPage(page).locator('.summary__money').innerText())
      .toBe((before.commission_cents / 100).toFixed(2))
    await screenshot(page, 'invitation-income')

    // the balance goes to Alipay and waits for the operator
    await page.goto('/pages/UserCenter/UserCenter')
    await expect.poll(() => shows(page, DEMO_USER.nickname).isVisible()).toBe(true)
    await topPage(page).locator('.balance__withdraw').tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/RecommendationCenter/Withdrawal/Withdrawal')
    const form = topPage(page)
    await form.getByLabel('真实姓名').fill('林晓')
    await form.getByLabel('支付宝账号').fill('linxiao@example.com')
    await form.getByLabel('提现金额').fill('20.5')
    await screenshot(page, 'withdrawal')
    await shows(page, '提交').tap()
    await expect.poll(() => shows(page, '已提交成功！').isVisible()).toBe(true)
    await screenshot(page, 'withdrawal-submitted')
    // The 20.5 entered is 2050 cents, and it leaves the balance on submission, before the operator
    // pays anything out.
    expect(user(userId).balance_cents).toBe(before.balance_cents - 2050)

    const console2 = await operatorConsole(context, env.sandbox)
    await console2.locator('#tabs').getByText('提现', { exact: true }).click()
    await expect.poll(() => console2.locator('#table tbody').innerText()).toContain('linxiao@example.com')
    await screenshot(console2, 'console-withdrawals')
    await consoleAction(console2, 'linxiao@example.com', '打款')
    // Read once without polling, so the console action must have stored the new status by the time
    // it resolves.
    expect(
      env.sandbox.query<{ status: string }>('SELECT status FROM withdrawals WHERE user_id = ?', userId)!
        .status,
    ).toBe('paid')
    // Only the console page closes here; the user's page in the same context is still needed for
    // the recharge.
    await console2.close()

    // recharge 10 through the cashier; the user center shows the balance grown
    await shows(page, '返回').tap()
    await shows(page, '充值').tap()
    await expect
      .poll(() => pathOf(page))
      .toBe('/pages/UserCenter/RecommendationCenter/Withdrawal/Recharge/Recharge')
    await topPage(page).getByLabel('充值金额').fill('10')
    await shows(page, '支付宝').tap()
    await screenshot(page, 'recharge')
    await shows(page, '提交').tap()
    // The cashier's button is looked up on the whole page, not within the top page as the form
    // fields are.
    await page.getByText('确认支付', { exact: true }).tap()
    await expect.poll(() => toast(page, '充值成功').isVisible()).toBe(true)
    // Withdrawal and recharge together lower the balance by 1050 cents: 100000 becomes 98950,
    // which the user center then shows as 989.50.
    expect(user(userId).balance_cents).toBe(before.balance_cents - 2050 + 1000)
    await page.goto('/pages/UserCenter/UserCenter')
    await expect
      .poll(() => topPage(page).locator('.balance__money').innerText())
      .toBe(((before.balance_cents - 2050 + 1000) / 100).toFixed(2))
    await context.close()
  })
})
