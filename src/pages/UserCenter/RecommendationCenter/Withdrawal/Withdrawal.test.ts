/*
 * Tests the balance withdrawal form with its three methods: Alipay, bank card and WeChat picture
 * code. Cases fill the labelled fields, submit, and compare the recorded requests with the fields
 * that belong to the chosen method. They also follow the form over time: values kept when the
 * method changes, after the success page and after a refusal, and a picture that is uploaded once
 * and then reused. The balance shown comes from the session the app is opened with.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, pickedImage, type MountedApp } from '@/test/harness'
import WithDrawalSuccess from './WithDrawalSuccess/WithDrawalSuccess.vue'
import Withdrawal from './Withdrawal.vue'
import { fieldValue, fill } from '../testing'

const WITHDRAWAL = 'pages/UserCenter/RecommendationCenter/Withdrawal/Withdrawal'
const SUCCESS = 'pages/UserCenter/RecommendationCenter/Withdrawal/WithDrawalSuccess/WithDrawalSuccess'
const ADD = '/zhihuan/tixian_add'

/**
 * The balance is part of the session and not of an answer, so a case changes it by passing another
 * session.
 */
const open = (session: Record<string, unknown> = { id: 7, access_token: 'tk', money: 1288 }) =>
  mountApp({
    pages: { [WITHDRAWAL]: Withdrawal, [SUCCESS]: WithDrawalSuccess },
    session,
    answers: { [ADD]: { code: 0, msg: '提现申请已提交' } },
    open: `/${WITHDRAWAL}`,
  })

const lastToast = (t: MountedApp) => t.feedback.lastToast()?.title
const sent = (t: MountedApp) => t.backend.sent(ADD).map((r) => [r.method, r.params])

describe('the withdrawal', () => {
  it('shows the balance read at opening with two decimals, and "充值" opens the recharge', async () => {
    const t = await open()
    expect(t.top().querySelector('.balance__money')?.textContent).toBe('￥1288.00')
    await t.tap('充值')
    expect(t.app.router.top?.target).toBe(
      '/pages/UserCenter/RecommendationCenter/Withdrawal/Recharge/Recharge',
    )
    // A session without a balance shows zero rather than an empty or broken amount.
    const none = await open({ id: 7, access_token: 'tk' })
    expect(none.top().querySelector('.balance__money')?.textContent).toBe('￥0.00')
  })

  // The rows are listed in the order the page tests them, not merely as a set: swapping two rows
  // of one method would fail.
  it.each([
    [
      '支付宝',
      [
        ['真实姓名', '请输入真实姓名'],
        ['支付宝账号', '请输入支付宝账号'],
        ['提现金额', '请输入提现金额'],
      ],
    ],
    [
      '银行卡',
      [
        ['真实姓名', '请输入真实姓名'],
        ['银行卡号', '请输入银行卡号'],
        ['开户行', '请输入开户行'],
        ['提现金额', '请输入提现金额'],
      ],
    ],
  ])('under "%s" tests the fields in order and sends nothing until all are filled', async (chip, steps) => {
    const t = await open()
    await t.tap(chip)
    // Before a field is filled, the submit must name that very field; filling it then moves the
    // complaint to the next row. The amount gets digits because it takes numbers, the others get
    // any text.
    for (const [label, msg] of steps) {
      await t.tap('提交')
      expect(lastToast(t)).toBe(msg)
      await fill(t, label!, label === '提现金额' ? '99999' : `${label}值`)
    }
    // The last field has just been filled but not yet submitted, so all the submits so far were
    // stopped by the form.
    expect(sent(t)).toEqual([])
    await t.tap('提交')
    expect(sent(t)).toHaveLength(1)
  })

  it('sends type 1 for Alipay, 2 for a bank card, the amount as typed even above the balance', async () => {
    const t = await open()
    await fill(t, '真实姓名', '林晓')
    await fill(t, '支付宝账号', 'linxiao@example.com')
    // More than the 1288 in the session: the page leaves that limit to the back end and sends the
    // amount.
    await fill(t, '提现金额', '5000.5')
    await t.tap('提交')
    expect(t.app.router.top?.path).toBe(SUCCESS)
    expect(t.text()).toContain('已提交成功！')
    await t.tap('返回')
    expect(t.app.router.top?.path).toBe(WITHDRAWAL)
    expect(fieldValue(t, '支付宝账号')).toBe('linxiao@example.com')

    // the name and the amount stay when the method changes
    await t.tap('银行卡')
    expect(fieldValue(t, '真实姓名')).toBe('林晓')
    expect(fieldValue(t, '提现金额')).toBe('5000.5')
    await fill(t, '开户行', '工商银行西湖支行')
    await fill(t, '银行卡号', '6222021234567890')
    await t.tap('提交')
    // A request holds the fields of its own method alone: the Alipay account typed earlier is
    // still in the form but must not appear in the bank card request.
    expect(sent(t)).toEqual([
      [
        'GET',
        {
          type: '1',
          real_name: '林晓',
          zfb_account: 'linxiao@example.com',
          money: '5000.5',
          access_token: 'tk',
        },
      ],
      [
        'GET',
        {
          type: '2',
          real_name: '林晓',
          bank_account: '6222021234567890',
          bank_name: '工商银行西湖支行',
          money: '5000.5',
          access_token: 'tk',
        },
      ],
    ])
  })

  // The order is the reverse of the commission page, which asks for the amount first; and there
  // the picture is uploaded at every submit, here once.
  it('under "微信" asks for the picture before the amount, uploads it, and passes its URL through the second time', async () => {
    const t = await open()
    await t.tap('微信')
    await t.tap('提交')
    expect(lastToast(t)).toBe('请选择微信收款码')
    t.media.picks.push([pickedImage('qr.jpg')])
    await t.tap('上传图片')
    expect(t.media.chosen[0]).toMatchObject({ count: 1 })
    t.top().querySelector<HTMLElement>('[aria-label="查看收款码"]')!.click()
    // The preview shows the local file, since nothing has been uploaded at this point.
    expect(t.media.previews).toEqual([{ urls: ['blob:local/qr.jpg'], current: 0 }])
    await t.tap('提交')
    expect(lastToast(t)).toBe('请输入提现金额')
    // Both checks come before the upload, so a form that is still incomplete costs no upload.
    expect(t.backend.uploads).toHaveLength(0)

    // The trailing zero must reach the back end: the amount is sent as the text 12.30, not as a
    // number that would become 12.3.
    await fill(t, '提现金额', '12.30')
    await t.tap('提交')
    expect(t.backend.uploads.map((u) => u.filePath)).toEqual(['blob:local/qr.jpg'])
    await t.tap('返回')
    await t.tap('提交')
    // the stored URL passes through the upload untouched: nothing is sent twice
    expect(t.backend.uploads).toHaveLength(1)
    expect(sent(t)).toEqual([
      ['GET', { type: '3', money: '12.30', wx_img: '/upimages/qr.jpg', access_token: 'tk' }],
      ['GET', { type: '3', money: '12.30', wx_img: '/upimages/qr.jpg', access_token: 'tk' }],
    ])
  })

  // The middle value is what gets sent, and is compared in rows without a message: 5. loses its
  // bare point and goes out as 5. Where a message is expected, nothing is sent and the value
  // serves the title alone.
  it.each([
    ['-5', '5', null],
    ['0.001', '0.00', '金额必须大于0'],
    ['5.', '5', null],
  ])('takes %j as "%s" in the amount field and says %j before sending', async (typed, kept, message) => {
    const t = await open()
    await fill(t, '真实姓名', '林晓')
    await fill(t, '支付宝账号', 'a@b.c')
    await fill(t, '提现金额', typed)
    await t.tap('提交')
    if (message) {
      expect(lastToast(t)).toBe(message)
      expect(t.backend.sent(ADD)).toEqual([])
    } else expect(t.backend.sent(ADD)[0]?.params).toMatchObject({ money: kept })
  })

  it('stays with its values when the back end refuses, and sends nothing after a failed upload', async () => {
    const t = await open()
    t.backend.on(ADD, { code: 1, msg: '可提现余额不足' })
    await fill(t, '真实姓名', '林晓')
    await fill(t, '支付宝账号', 'a@b.c')
    await fill(t, '提现金额', '99999')
    await t.tap('提交')
    expect(lastToast(t)).toBe('可提现余额不足')
    expect(t.app.router.top?.path).toBe(WITHDRAWAL)
    expect(fieldValue(t, '提现金额')).toBe('99999')

    // The amount typed before is kept across the change of method, so the upload is the one thing
    // that can stop this submit.
    await t.tap('微信')
    t.media.picks.push([pickedImage('qr.jpg')])
    await t.tap('上传图片')
    t.backend.onUpload(() => ({ statusCode: 500, data: '' }))
    await t.tap('提交')
    expect(lastToast(t)).toBe('上传失败，请重试')
    // The one request is the refused Alipay one; the failed upload added none.
    expect(t.backend.sent(ADD)).toHaveLength(1)
    // The loading indicator must go away on the failing path too, or the page would stay covered.
    expect(t.feedback.loading).toBeNull()
  })
})
