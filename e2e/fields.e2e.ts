/**
 * Fields as a shopper types into them: amount fields take amounts and say what is wrong before
 * anything is sent, text fields stop at the back end's limits, and figures changed by a
 * withdrawal come back changed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, topPage } from './harness'
import { useJourneys } from './journeys'

const env = useJourneys()

const CENTER = '/pages/UserCenter/RecommendationCenter/RecommendationCenter'
const pathOf = (page: Page) => new URL(page.url()).pathname
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Looks in the top page only. An input in a popup outside it, such as the nickname's, is located
 * from the whole page instead.
 */
const field = (page: Page, label: string) => topPage(page).locator(`input[aria-label="${label}"]`)

/** Counts what the page asks of one back-end path, and the answers that were HTTP errors. */
function watch(page: Page, path: string) {
  // One object that goes on counting for as long as the page lives. Call watch() before the action
  // in question and read the fields after it. Errors are counted for any path the page asks, so
  // zero means that no request of the page failed meanwhile.
  const seen = { sent: 0, httpErrors: 0 }
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api${path}`) seen.sent++
  })
  page.on('response', (r) => {
    if (r.status() >= 400) seen.httpErrors++
  })
  return seen
}

const commissionCents = (userId: number) =>
  env.sandbox.query<{ commission_cents: number }>('SELECT commission_cents FROM users WHERE id = ?', userId)!
    .commission_cents
/**
 * Cents as the pages print them: 4900 becomes "49.00".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

describe('fields', () => {
  it('stop at the back end’s limits: 5,000 characters in the withdrawal, the nickname and search', async () => {
    const { context, page } = await env.signedIn()
    // The character takes one UTF-16 unit, so the lengths checked below are also numbers of
    // characters.
    const long = '林'.repeat(5000)

    await page.goto('/pages/UserCenter/RecommendationCenter/Withdrawal/Withdrawal')
    // Set up after the page has opened and before the form is sent, so the one request expected is
    // the submission.
    const withdrawals = watch(page, '/zhihuan/tixian_add')
    await field(page, '真实姓名').fill(long)
    await field(page, '支付宝账号').fill('a'.repeat(5000))
    expect((await field(page, '真实姓名').inputValue()).length).toBe(30)
    expect((await field(page, '支付宝账号').inputValue()).length).toBe(64)
    await field(page, '提现金额').fill('1')
    await topPage(page).getByText('提交', { exact: true }).tap()
    // filed with what the fields kept, instead of an HTTP error shown as a network fault
    await expect
      .poll(() => pathOf(page))
      .toBe('/pages/UserCenter/RecommendationCenter/Withdrawal/WithDrawalSuccess/WithDrawalSuccess')
    expect(withdrawals).toEqual({ sent: 1, httpErrors: 0 })
    // The stored name is the 30 characters the field kept, so nothing was cut or altered further
    // on the way.
    expect(
      env.sandbox.query<{ real_name: string }>('SELECT real_name FROM withdrawals ORDER BY id DESC LIMIT 1'),
    ).toEqual({ real_name: '林'.repeat(30) })

    await page.goto('/pages/UserCenter/SetUp/SetUp')
    await topPage(page).getByText('昵称', { exact: true }).tap()
    await page.locator('input[aria-label="昵称"]').fill(long)
    expect(await page.locator('input[aria-label="昵称"]').inputValue()).toBe('林'.repeat(20))
    await expect.poll(() => page.locator('.nick-pup__count').innerText()).toBe('20/20')
    await screenshot(page, 'nickname-at-limit')

    await page.goto('/pages/Home/SearchPage/SearchPage')
    const searches = watch(page, '/type/goods')
    const box = topPage(page).getByPlaceholder('输入想找的商品~')
    await box.fill('耳机'.repeat(2500))
    // 2500 repeats of a two-character word make 5000 characters, of which the box keeps the first
    // 50.
    expect((await box.inputValue()).length).toBe(50)
    await topPage(page).locator('.search__button').tap()
    await expect.poll(() => searches.sent).toBe(1)
    // The button being enabled again marks the end of the search. Checking for errors earlier
    // could miss an answer still on its way.
    await expect.poll(() => topPage(page).locator('.search__button').isEnabled()).toBe(true)
    expect(searches.httpErrors).toBe(0)
    expect(await toast(page, '网络异常，请稍后重试').count()).toBe(0)
    await context.close()
  })

  it('take amounts: the number keyboard, digits and one point, and a message before anything is sent', async () => {
    const { context, page, userId } = await env.signedIn()
    await page.goto('/pages/UserCenter/RecommendationCenter/CommissionWithdrawal/CommissionWithdrawal')
    const sent = watch(page, '/appuser/shareWithdraw')
    const amount = field(page, '提现金额')
    expect(await amount.getAttribute('inputmode')).toBe('decimal')
    // Typed text and what the field keeps of it. Letters and signs are dropped, so 1e2 becomes 12
    // and not 100, and a third decimal is cut off, so 0.001 becomes 0.00. The last row has to stay
    // last: its zero is what the submission below is refused for.
    for (const [typed, kept] of [
      ['abc', ''],
      ['1e2', '12'],
      ['-5', '5'],
      ['0.001', '0.00'],
    ]) {
      await amount.fill(typed!)
      expect(await amount.inputValue(), typed).toBe(kept)
    }
    await topPage(page).getByText('提交', { exact: true }).tap()
    await expect.poll(() => toast(page, '金额必须大于0').isVisible()).toBe(true)
    // Checked after the message has appeared, so the refusal came from the page itself.
    expect(sent.sent).toBe(0)

    // a withdrawal of 1.00 into the balance: both pages show the commission left when they come back
    const before = commissionCents(userId)
    await page.goto(CENTER)
    const card = topPage(page).locator('.card__amount')
    await expect.poll(() => card.innerText()).toBe(yuan(before))
    await topPage(page).locator('.card__withdraw').tap()
    await expect.poll(() => topPage(page).locator('.balance__money').innerText()).toBe(`￥${yuan(before)}`)
    await field(page, '提现金额').fill('1')
    await topPage(page).getByText('提交', { exact: true }).tap()
    await expect.poll(() => topPage(page).getByText('返回', { exact: true }).isVisible()).toBe(true)
    // One yuan is 100 cents, taken from the commission by the time the success view shows.
    expect(commissionCents(userId)).toBe(before - 100)
    await topPage(page).getByText('返回', { exact: true }).tap()
    await expect
      .poll(() => topPage(page).locator('.balance__money').innerText())
      .toBe(`￥${yuan(before - 100)}`)
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe(CENTER)
    // The page beneath was not reloaded, yet it shows the new figure: a commission of 5000 cents
    // reads 50.00 before and 49.00 now.
    await expect.poll(() => card.innerText()).toBe(yuan(before - 100))
    await screenshot(page, 'recommendation-center-after-withdrawal')
    await context.close()
  })
})
