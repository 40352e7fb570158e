/*
 * Runs the API client against a fake back end, a fake feedback surface and an in-memory session,
 * and checks what is sent, what the user sees and what the caller receives. `setup` wires a fresh
 * set for each test, so recorded requests, toasts and the token do not carry over. Failures go
 * through `failureOf`, which turns the expected rejection into its response body. The time-out
 * test builds its own client instead, because it needs a transport that stays silent under fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeBackend, createFakeFeedback, memoryStorage } from '@/test/harness'
import { MSG_NETWORK, TimeoutError } from '@/platform/network'
import {
  createApiClient,
  encodeParams,
  MAX_QUERY_URL_LENGTH,
  MSG_BAD_ANSWER,
  MSG_SERVER,
  MSG_TIMEOUT,
  MSG_TOO_LONG,
} from './api'
import { isReportedFailure, type ResponseBody } from './failure'
import { createSessionStore } from './session'

function setup(token?: string) {
  const backend = createFakeBackend('https://shop.example/api')
  const feedback = createFakeFeedback()
  const session = createSessionStore(memoryStorage())
  if (token) session.write('access_token', token)
  const onSettled = vi.fn()
  // No shared `loading` holders are passed, so the client creates its own on this `feedback`, and
  // the tests can read the indicator there.
  const api = createApiClient({
    settings: { baseUrl: 'https://shop.example/api', timeout: 60000 },
    transport: backend.transport,
    feedback,
    session,
    onSettled,
  })
  return { api, backend, feedback, onSettled }
}

async function failureOf(p: Promise<unknown>): Promise<ResponseBody> {
  try {
    await p
  } catch (e) {
    expect(isReportedFailure(e)).toBe(true)
    return (e as { body: ResponseBody }).body
  }
  // This stands after the `try`, so the `catch` above cannot take it for a request failure when
  // the promise unexpectedly resolves.
  throw new Error('the request did not fail')
}

// Restored here rather than inside the test that fakes them, so a failed expectation cannot leave
// later tests on a frozen clock.
afterEach(() => vi.useRealTimers())

describe('ApiClient', () => {
  it('hands over the whole body on success, with the path, method and parameters as given', async () => {
    const { api, backend, feedback } = setup('tok123')
    backend.on('/Appuser/getUserInfo', { code: 0, msg: '获取成功', data: { nickname: '小王' }, count: 3 })
    const body = await api.get({
      url: '/Appuser/getUserInfo',
      data: { uniacid: 51, price: 12.5, name: '张 三&', none: undefined },
    })
    expect(body).toEqual({ code: 0, msg: '获取成功', data: { nickname: '小王' }, count: 3 })
    const [sent] = backend.requests
    // Parameters travel as query text, so the numbers 51 and 12.5 arrive as strings, while the
    // space and `&` in the name survive because they are percent-encoded.
    expect(sent).toMatchObject({
      path: '/Appuser/getUserInfo',
      method: 'GET',
      params: { uniacid: '51', price: '12.5', name: '张 三&' },
    })
    expect(sent.params).not.toHaveProperty('none')
    expect(sent.headers.Authorization).toBe('Bearer tok123')
    expect(feedback.toasts).toEqual([])
  })

  it('sends POST parameters in a form body and a record parameter as its JSON text', async () => {
    const { api, backend } = setup()
    backend.on('/Plugin/feedback', { code: 0, msg: '提交成功' })
    // The `&` inside the JSON would split the form body into two parameters if it were not
    // encoded.
    const forminfo = JSON.stringify([{ name: '品牌', val: '华为 & 小米 | 其他' }])
    await api.post({ url: '/Plugin/feedback', data: { forminfo } })
    expect(backend.requests[0]).toMatchObject({ method: 'POST', params: { forminfo } })
    expect(backend.requests[0].headers).not.toHaveProperty('Authorization')
  })

  // Logged out, `access_token` is still sent with an empty value; it is not dropped as a null or
  // undefined parameter would be.
  it.each([
    ['logged in', 'tok123', 'tok123'],
    ['logged out', undefined, ''],
  ])('adds the session token to the parameters of a path that asks for it, %s', async (_, token, sent) => {
    const { api, backend } = setup(token)
    backend.on('/appuser/recommend', { code: 0 })
    backend.on('/appuser/addBalance', { code: 0 })
    await api.get({ url: '/appuser/recommend', session: 'param' })
    await api.post({ url: '/appuser/addBalance', data: { money: '5' }, session: 'param' })
    expect(backend.requests.map((r) => r.params)).toEqual([
      { access_token: sent },
      { money: '5', access_token: sent },
    ])
  })

  it('shows the loading indicator unless loading is false, and counts overlapping requests', async () => {
    const { api, backend, feedback } = setup()
    // Holds one resolver per request in order of arrival: 0 is the silent request, 1 and 2 are the
    // two that show the indicator.
    const gates: Array<() => void> = []
    backend.on('/slow', () => new Promise((resolve) => gates.push(() => resolve({ code: 0 }))))
    const silent = api.get({ url: '/slow', loading: false })
    expect(feedback.loading).toBeNull()
    const first = api.get({ url: '/slow' })
    const second = api.get({ url: '/slow' })
    expect(feedback.loading).toBe('加载中...')
    expect(feedback.loadingShown).toBe(1)
    // The gates are opened by index, so all three handlers must have stored theirs first.
    await vi.waitFor(() => expect(gates).toHaveLength(3))
    gates[1]()
    await first
    // The second request still has its hold, so the end of the first may not hide the indicator.
    // `loadingShown` stays at 1 because overlapping holds share one showing.
    expect(feedback.loading).toBe('加载中...')
    gates[2]()
    await second
    expect(feedback.loading).toBeNull()
    gates[0]()
    await silent
    expect(feedback.loadingShown).toBe(1)
  })

  type Case = [string, () => unknown, string]
  // Success means a `code` that is absent, 0 or '0'; everything else ends in a toast. From status
  // 400 up, a `msg` in a JSON object wins over the general text, and without one a 500 gives
  // `MSG_SERVER`. With status 200, unparsable text and the array `[1,2]` both count as a bad
  // answer.
  it.each<Case>([
    ['code 1 with the msg of the back end', () => ({ code: 1, msg: '验证码错误' }), '验证码错误'],
    ['another failure code', () => ({ code: 40001, msg: '登录已过期' }), '登录已过期'],
    ['a transport error', () => new TypeError('Failed to fetch'), MSG_NETWORK],
    ['a time-out', () => new TimeoutError(), MSG_TIMEOUT],
    ['an HTTP 500 without JSON', () => ({ status: 500, text: '<h1>Bad Gateway</h1>' }), MSG_SERVER],
    [
      'an HTTP 404 with a JSON msg',
      () => ({ status: 404, text: '{"code":1,"msg":"接口不存在"}' }),
      '接口不存在',
    ],
    ['a body that is no JSON', () => ({ status: 200, text: '<html>' }), MSG_BAD_ANSWER],
    ['a JSON body that is no object', () => ({ status: 200, text: '[1,2]' }), MSG_BAD_ANSWER],
  ])(
    'fails on %s: the toast shows the message, the failure continuation runs, nothing stays up',
    async (_, answer, msg) => {
      const { api, backend, feedback, onSettled } = setup()
      backend.on('/x', answer as never)
      const success = vi.fn()
      // `then(success)` passes a rejection straight on, so `failureOf` still sees the failure
      // while `success` must stay uncalled.
      const body = await failureOf(api.post({ url: '/x' }).then(success))
      expect(success).not.toHaveBeenCalled()
      expect(body.msg).toBe(msg)
      expect(feedback.lastToast()).toMatchObject({ title: msg, icon: 'none' })
      expect(feedback.loading).toBeNull()
      // The client settles before it raises the failure, so `onSettled` runs once for a failed
      // request as well.
      expect(onSettled).toHaveBeenCalledTimes(1)
    },
  )

  it('fails a request whose transport never answers once its 60000 ms are over', async () => {
    vi.useFakeTimers()
    const feedback = createFakeFeedback()
    const api = createApiClient({
      settings: { baseUrl: '', timeout: 60000 },
      feedback,
      session: { read: () => '' },
      transport: {
        // The client has no timer of its own: it hands `settings.timeout` to the transport, which
        // must reject with `TimeoutError` for the time-out message to appear.
        request: (req) =>
          new Promise((_, reject) => {
            setTimeout(() => reject(new TimeoutError()), req.timeout)
          }),
        upload: () => Promise.reject(new Error('unused')),
      },
    })
    // `failureOf` is attached before the clock moves, so the rejection already has a handler when
    // it comes.
    const outcome = failureOf(api.get({ url: '/hang' }))
    // One millisecond short of the limit the request is still pending and the indicator is up; the
    // next step reaches 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(feedback.loading).toBe('加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect((await outcome).msg).toBe(MSG_TIMEOUT)
    expect(feedback.loading).toBeNull()
  })

  it('keeps code 1 in the failure body for the caller that reads it', async () => {
    const { api, backend } = setup()
    backend.on('/homepage/getGroupPeople', { code: 1, msg: '直播已结束' })
    // The whole body is compared, so the client may neither add to nor rewrite what the back end
    // answered with status 200.
    expect(await failureOf(api.get({ url: '/homepage/getGroupPeople', loading: false }))).toEqual({
      code: 1,
      msg: '直播已结束',
    })
  })
})

describe('encodeParams', () => {
  it('writes numbers as plain decimals and texts percent-encoded', () => {
    // Zero is a real value and is kept, whereas null drops the parameter altogether.
    expect(encodeParams({ a: 0.1 + 0.2, b: 'x y=%', c: 0, d: null })).toBe(
      'a=0.30000000000000004&b=x%20y%3D%25&c=0',
    )
  })
})

describe('a request too long for its address', () => {
  it.each([
    ['GET', 'get' as const, true],
    ['DELETE', 'delete' as const, true],
    ['POST', 'post' as const, false],
  ])('%s with 5,000 characters: refused in the app with the reason (%s)', async (_, method, refused) => {
    const { api, backend, feedback, onSettled } = setup('tok')
    backend.on('/zhihuan/tixian_add', { code: 0, msg: '提现申请已提交' })
    const outcome = api[method]({
      url: '/zhihuan/tixian_add',
      data: { real_name: '林'.repeat(5000), money: '5' },
    })
    if (refused) {
      expect(await failureOf(outcome)).toEqual({ code: 1, msg: MSG_TOO_LONG })
      // The refusal comes before the request is counted or takes a hold on the indicator, so
      // nothing is sent and there is nothing to release.
      expect(backend.requests).toEqual([])
      expect(feedback.toasts).toEqual([{ title: '填写的内容过长，请删减后再试', icon: 'none', mask: false }])
      expect(api.pending).toBe(0)
      expect(feedback.loading).toBeNull()
    } else {
      await outcome
      expect(backend.requests).toHaveLength(1)
      expect(onSettled).toHaveBeenCalled()
    }
  })

  it('sends a GET whose address is just within the bound', async () => {
    const { api, backend } = setup()
    backend.on('/Wxapps/doPagesearch', { code: 0, msg: '' })
    // The base already includes `?k=` and the letter `a` needs no encoding, so the padding makes
    // the address exactly `MAX_QUERY_URL_LENGTH` long. Only a longer one is refused.
    const base = 'https://shop.example/api/Wxapps/doPagesearch?k='
    await api.get({
      url: '/Wxapps/doPagesearch',
      data: { k: 'a'.repeat(MAX_QUERY_URL_LENGTH - base.length) },
    })
    expect(backend.requests).toHaveLength(1)
  })
})
