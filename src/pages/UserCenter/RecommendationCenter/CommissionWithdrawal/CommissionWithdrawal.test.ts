/*
 * Runs the commission withdrawal page inside a mounted app whose back end, uploads, picture picker
 * and toasts are test doubles, and reads back what it showed and sent. A case opens the page,
 * types and taps as a user would, then checks the toast, the recorded requests and the page on
 * top. The helper that opens the app answers the income call with figures the case may replace,
 * and the success page is mounted too, so a submit can go there and come back.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, pickedImage, type Answer, type MountedApp } from '@/test/harness'
import WithDrawalSuccess from '../Withdrawal/WithDrawalSuccess/WithDrawalSuccess.vue'
import CommissionWithdrawal from './CommissionWithdrawal.vue'
import { fieldValue, fill } from '../testing'

const PAGE = 'pages/UserCenter/RecommendationCenter/CommissionWithdrawal/CommissionWithdrawal'
const SUCCESS = 'pages/UserCenter/RecommendationCenter/Withdrawal/WithDrawalSuccess/WithDrawalSuccess'
const SHARE_ORDER = '/appuser/shareOrder'
const WITHDRAW = '/appuser/shareWithdraw'

/**
 * The money is the string '66.5' here, so the page's ￥66.50 also shows that a string amount is
 * brought to two decimals.
 */
const open = (shareOrder: Answer = { code: 0, msg: '', list: { info: { money: '66.5' }, orders: [] } }) =>
  mountApp({
    pages: { [PAGE]: CommissionWithdrawal, [SUCCESS]: WithDrawalSuccess },
    session: { id: 7, access_token: 'tk' },
    answers: { [SHARE_ORDER]: shareOrder, [WITHDRAW]: { code: 0, msg: '提现申请已提交' } },
    open: `/${PAGE}`,
  })

const sent = (t: MountedApp) => t.backend.sent(WITHDRAW).map((r) => [r.method, r.params])

describe('the commission withdrawal', () => {
  it('shows the commission from the income figures, 0.00 when they failed', async () => {
    const t = await open()
    expect(t.backend.sent(SHARE_ORDER)[0]!.params).toEqual({ access_token: 'tk' })
    expect(t.top().querySelector('.balance__money')?.textContent).toBe('￥66.50')
    const failed = await open({ code: 1, msg: '请先登录' })
    expect(failed.top().querySelector('.balance__money')?.textContent).toBe('￥0.00')
  })

  // The submit on the empty field must send nothing: the later check compares the whole list of
  // requests, so a stray one would fail it.
  it('into "余额" sends only types 1, the token and the amount as typed, then confirms', async () => {
    const t = await open()
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe('请输入提现金额')
    await fill(t, '提现金额', '100.5')
    await t.tap('提交')
    expect(sent(t)).toEqual([['POST', { types: '1', money: '100.5', access_token: 'tk' }]])
    expect(t.app.router.top?.path).toBe(SUCCESS)
    await t.tap('返回')
    expect(t.app.router.top?.path).toBe(PAGE)
  })

  // The amount is tested before the picture on this page, so the first submit complains about the
  // amount although the picture is missing too.
  it('to "微信" asks for the amount before the picture, and uploads the picture at every submit', async () => {
    const t = await open()
    await t.tap('微信')
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe('请输入提现金额')
    await fill(t, '提现金额', '20')
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe('请选择微信收款码')
    expect(t.backend.uploads).toHaveLength(0)

    // The pick is queued before the tap, because the picker takes its answer from this queue when
    // the page asks.
    t.media.picks.push([pickedImage('qr.jpg')])
    await t.tap('上传图片')
    await t.tap('提交')
    await t.tap('返回')
    await t.tap('提交')
    // The form survives the trip to the success page, and the second submit uploads the same local
    // file again, hence the path twice.
    expect(t.backend.uploads.map((u) => u.filePath)).toEqual(['blob:local/qr.jpg', 'blob:local/qr.jpg'])
    expect(sent(t)).toEqual([
      ['POST', { types: '2', money: '20', wx_img: '/upimages/qr.jpg', access_token: 'tk' }],
      ['POST', { types: '2', money: '20', wx_img: '/upimages/qr.jpg', access_token: 'tk' }],
    ])
  })

  it.each([
    ['abc', '', '请输入提现金额'],
    ['🙂', '', '请输入提现金额'],
    ['0.001', '0.00', '金额必须大于0'],
    ['0', '0', '金额必须大于0'],
    ['1e2', '12', null],
    ['-5', '5', null],
    ['12.345', '12.34', null],
    ['８８.５', '88.5', null],
  ])('takes %j as "%s" on the number keyboard, and says %j before sending', async (typed, shown, message) => {
    // Extra decimals are cut, not rounded: 12.345 becomes 12.34. Signs and letters are dropped, so
    // 1e2 turns into 12 and not 100, and full-width digits become plain ones. 0.001 is cut to 0.00
    // and then refused as not above zero.
    const t = await open()
    const input = t.top().querySelector('input[aria-label="提现金额"]')!
    expect(input.getAttribute('inputmode')).toBe('decimal')
    await fill(t, '提现金额', typed)
    expect(fieldValue(t, '提现金额')).toBe(shown)
    await t.tap('提交')
    if (message) {
      expect(t.feedback.lastToast()?.title).toBe(message)
      expect(sent(t)).toEqual([])
    } else expect(sent(t)).toEqual([['POST', { types: '1', money: shown, access_token: 'tk' }]])
  })

  it('keeps the form when the back end refuses', async () => {
    const t = await open()
    // Replaces the answer given at opening, so the refusal meets the submit and not the loading of
    // the page.
    t.backend.on(WITHDRAW, { code: 1, msg: '可提现佣金不足' })
    await fill(t, '提现金额', '999')
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe('可提现佣金不足')
    expect(t.app.router.top?.path).toBe(PAGE)
  })
})
