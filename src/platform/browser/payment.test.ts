/*
 * Plays the payer and the cashier against the browser's payment bridge and checks the boolean it
 * reports. Order information comes from `wxInfo` or `aliInfo`, `open` starts the payment and waits
 * for the sheet, and `stubCashier` holds the confirm request until a test answers it. The order
 * matters: the stub has to be in place before the confirm button is clicked, and an answer counts
 * only once the request is out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MSG_NETWORK } from '../network'
import { CASHIER_TITLE, MESSAGE_MS } from './cashier-sheet'
import { createBrowserPayment } from './payment'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const PREPAY = '0123456789abcdef0123456789abcdef'

/**
 * The fee is in cents, 8500 being ￥85.00. Passing undefined would bring the default back, so the
 * case with no fee overwrites the field on a finished record instead.
 */
const wxInfo = (total_fee: unknown = 8500, prepayid: unknown = PREPAY) => ({
  appid: 'wx-sandbox',
  partnerid: 'quenvi-sandbox',
  prepayid,
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  total_fee,
})

/**
 * The amount is in yuan, as text. A string `biz` goes in as it is, which lets a test send broken
 * JSON; other values are stringified first.
 */
const aliInfo = (biz: unknown = { out_trade_no: PREPAY, total_amount: '85.00', subject: 'Quenvi商城订单' }) =>
  new URLSearchParams({
    app_id: 'quenvi-sandbox',
    method: 'alipay.trade.app.pay',
    timestamp: '2023-11-15 06:13:20',
    biz_content: typeof biz === 'string' ? biz : JSON.stringify(biz),
  }).toString()

const sheet = () => document.querySelector<HTMLElement>('.q-cashier')
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.q-cashier button')].find((b) => b.textContent === text)!

/** Starts a payment and waits until its sheet is on screen; the outcome is wrapped so it is not awaited here. */
async function open(provider: 'wxpay' | 'alipay' = 'wxpay', info: unknown = wxInfo(), signal?: AbortSignal) {
  const outcome = createBrowserPayment().requestPayment(provider, info, signal)
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  return { outcome }
}

/** A cashier that answers when told to, recording what it was sent. */
function stubCashier() {
  const posts: { url: string; init: RequestInit }[] = []
  // Replaced when a request arrives. The returned `answer` is a wrapper that looks it up at call
  // time; handing out the variable itself would give the tests this empty function.
  let answer: (res: Response | Error) => void = () => {}
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    posts.push({ url, init })
    return new Promise<Response>((resolve, reject) => {
      answer = (res) => (res instanceof Error ? reject(res) : resolve(res))
    })
  })
  return { posts, answer: (res: Response | Error) => answer(res) }
}

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })

describe('the sandbox cashier', () => {
  // A fee of '1' is one cent, so ￥0.01; '59.8' yuan becomes 5980 cents and shows as ￥59.80, with
  // the second decimal filled in.
  it.each([
    ['wxpay', wxInfo(8500), '微信支付', '￥85.00'],
    ['wxpay', wxInfo('1'), '微信支付', '￥0.01'],
    ['alipay', aliInfo(), '支付宝支付', '￥85.00'],
    ['alipay', aliInfo({ out_trade_no: PREPAY, total_amount: '59.8' }), '支付宝支付', '￥59.80'],
  ] as const)('shows the %s payment with its provider and amount', async (provider, info, name, amount) => {
    const { outcome } = await open(provider, info)
    const text = sheet()!.textContent
    expect(text).toContain(CASHIER_TITLE)
    expect(text).toContain(name)
    expect(text).toContain(amount)
    button('取消').click()
    expect(await outcome).toBe(false)
    expect(sheet()).toBeNull()
    expect(document.querySelectorAll('style#q-cashier-style')).toHaveLength(1)
  })

  it('confirms once at the cashier and reports success', async () => {
    vi.stubEnv('VITE_CASHIER_URL', 'https://pay.example/cashier/')
    const cashier = stubCashier()
    const { outcome } = await open('alipay', aliInfo())
    button('确认支付').click()
    button('确认支付').click()
    // backing out while the cashier works would lose a payment that may already be made
    button('取消').click()
    document.querySelector<HTMLElement>('.q-cashier__backdrop')!.click()
    expect(cashier.posts).toHaveLength(1)
    // The trailing slash of the configured address is dropped before `/confirm` is added.
    expect(cashier.posts[0].url).toBe('https://pay.example/cashier/confirm')
    expect(cashier.posts[0].init.method).toBe('POST')
    expect(cashier.posts[0].init.body).toBe(`prepay_id=${PREPAY}`)
    expect(sheet()).not.toBeNull()

    cashier.answer(json({ code: 0, msg: '支付成功' }))
    expect(await outcome).toBe(true)
    expect(sheet()).toBeNull()
  })

  // A refusal shows the cashier's own message. The 502 page fails because its body does not parse
  // as JSON, which ends in the same message as a lost connection.
  it.each([
    ['a refusal', json({ code: 1, msg: '支付单不存在' }), '支付单不存在'],
    ['a network failure', new TypeError('Failed to fetch'), MSG_NETWORK],
    ['an answer that is no JSON', new Response('<html>502</html>', { status: 502 }), MSG_NETWORK],
  ])('shows %s for a moment, then reports failure', async (_, res, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const cashier = stubCashier()
    const { outcome } = await open()
    expect(cashier.posts).toHaveLength(0)
    button('确认支付').click()
    cashier.answer(res)
    // each check lets a millisecond pass on the fake clock
    await vi.waitFor(() => expect(sheet()!.textContent).toContain(message), { interval: 1 })
    // The polling above may have used some milliseconds of the display time, so this stops 100
    // short of the end; the next step then completes it.
    await vi.advanceTimersByTimeAsync(MESSAGE_MS - 100)
    expect(sheet()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    expect(await outcome).toBe(false)
    expect(sheet()).toBeNull()
    expect(cashier.posts[0].url).toBe('/sandbox/cashier/confirm')
  })

  it('closes as not paid when its page goes away, even while the cashier works', async () => {
    const cashier = stubCashier()
    const ctrl = new AbortController()
    const { outcome } = await open('wxpay', wxInfo(), ctrl.signal)
    button('确认支付').click()
    ctrl.abort()
    expect(await outcome).toBe(false)
    expect(sheet()).toBeNull()
    // The outcome is already false and a promise settles only once, so this late success cannot
    // turn it into paid.
    cashier.answer(json({ code: 0, msg: '支付成功' }))
  })

  it('backs out on a tap beside the sheet, not on one inside it', async () => {
    const cashier = stubCashier()
    const { outcome } = await open()
    // Kept from before the sheet closes, as `button` finds nothing afterwards.
    const pay = button('确认支付')
    document.querySelector<HTMLElement>('.q-cashier__panel')!.click()
    expect(sheet()).not.toBeNull()
    document.querySelector<HTMLElement>('.q-cashier__backdrop')!.click()
    expect(await outcome).toBe(false)
    expect(sheet()).toBeNull()
    // a settled payment cannot be confirmed any more
    pay.click()
    expect(cashier.posts).toHaveLength(0)
  })

  // For wxpay the fee must be whole cents, so 85.5 and '85.00' fail; alipay wants yuan as text and
  // refuses the number 85. '0.00' comes to 0 cents, below the minimum of 1. These cases call the
  // bridge directly, as `open` would wait for a sheet that does not come.
  it.each([
    ['wxpay', null],
    ['wxpay', 'prepayid=x'],
    ['wxpay', { ...wxInfo(), total_fee: undefined }],
    ['wxpay', wxInfo(0)],
    ['wxpay', wxInfo(85.5)],
    ['wxpay', wxInfo('85.00')],
    ['wxpay', wxInfo(8500, '')],
    ['alipay', wxInfo()],
    ['alipay', 'app_id=quenvi-sandbox'],
    ['alipay', aliInfo('{not json')],
    ['alipay', aliInfo({ out_trade_no: PREPAY, total_amount: 85 })],
    ['alipay', aliInfo({ out_trade_no: PREPAY, total_amount: '0.00' })],
    ['alipay', aliInfo({ total_amount: '85.00' })],
  ] as const)('refuses %s order information it cannot read: %j', async (provider, info) => {
    const cashier = stubCashier()
    expect(await createBrowserPayment().requestPayment(provider, info)).toBe(false)
    expect(sheet()).toBeNull()
    expect(cashier.posts).toHaveLength(0)
  })
})
