/*
 * Drives the account routes through requests to a sandbox started afresh for each test: SMS codes,
 * login, registration, sessions, password reset, profile changes and content texts. Time moves
 * only when a test changes the sandbox clock, which lets limits and expiries be checked to the
 * second. Codes are read from the recorded SMS list, never from an answer, and after each test the
 * recorded answers are searched for them. Where a route's answer is not enough, the tests look
 * into the database directly.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_SECONDS } from '../auth'
import type { SandboxContext } from '../context'
import { redactUrl } from '../server'
import {
  loginWithPassword,
  MSG_BAD_AVATAR,
  MSG_BAD_LOGIN,
  MSG_NICKNAME_LONG,
  MSG_NO_INVITER,
  MSG_NOT_REGISTERED,
  MSG_PASSWORD_BLANKS,
  MSG_PASSWORD_RULE,
  MSG_REGISTERED,
} from '../services/accounts'
import {
  clientKey,
  msgClientCap,
  msgNumberCap,
  MSG_BAD_MOBILE,
  MSG_CODE_EXPIRED,
  MSG_CODE_TRIES,
  MSG_CODE_USED,
  MSG_CODE_WRONG,
  MSG_TOO_OFTEN,
} from '../services/sms'

import { NOW, startSandbox, type Body, type TestSandbox } from '../test/harness'

const START = NOW
const PHONE = '13800001111'
const OTHER = '13900002222'
const PASSWORD = 'secret-42'

let sandbox: TestSandbox
let db: Database.Database
let dataDir: string
// every SMS sent in a test, and every answer body, searched afterwards for the codes sent
let sms: TestSandbox['sms']

// A new sandbox per test keeps counters, sessions and users apart, and sets the clock back to
// START.
beforeEach(async () => {
  sandbox = await startSandbox({ demoData: false, now: START })
  ;({ db, dir: dataDir, sms } = sandbox)
})

afterEach(async () => {
  for (const { text } of sms) {
    // Each recorded SMS must hold a run of six digits, or this line throws.
    const code = /\d{6}/.exec(text)![0]
    // as a number of its own: a code may well turn up inside a longer run, such as a phone number
    const alone = new RegExp(`(?<!\\d)${code}(?!\\d)`)
    // A code 138000 would not be found in 13800001111, since another digit follows it, but it
    // would be found in "code 138000".
    for (const body of sandbox.bodies) expect(body).not.toMatch(alone)
  }
  await sandbox.close()
})

/**
 * Moves the sandbox's clock forward without any real waiting. Tests that need a second code for
 * the same number call this with 60 first.
 */
const later = (seconds: number) => void (sandbox.clock.now += seconds)

const call = (
  method: 'GET' | 'POST',
  url: string,
  params: Record<string, string> = {},
  headers: Record<string, string> = {},
) => sandbox.request(method, `/api${url}`, params, { headers })

/** Asks for a code and returns the one that reached the phone. */
async function codeFor(mobile: string): Promise<string> {
  // The exact answer is asserted here, so a test that asks again for the same number within a
  // minute fails at this point and not later with a confusing code.
  expect(await call('GET', '/appuser/getCode', { mobile })).toEqual({ code: 0, msg: '验证码已发送' })
  // filter returns a new array, so pop takes the newest message for this number without removing
  // it from the list that afterEach searches.
  const last = sms.filter((m) => m.mobile === mobile).pop()!
  return /\d{6}/.exec(last.text)![0]
}

/**
 * Without a given code it requests one, which uses up the number's allowance for that minute. With
 * a given code no SMS is sent. Only absent fields fall back to the defaults; an empty text is
 * passed on as it is.
 */
const register = async (mobile: string, fields: Partial<Record<string, string>> = {}) =>
  call('POST', '/appuser/register', {
    mobile,
    code: fields.code ?? (await codeFor(mobile)),
    invitation_code: fields.invitation_code ?? '',
    password: fields.password ?? PASSWORD,
  })

const loginByPassword = (mobile: string, password: string) =>
  call('POST', '/appuser/login', { mobile, password, type: '1' })
/**
 * For type 2 the SMS code travels in the password parameter; there is no separate code field in
 * this request.
 */
const loginByCode = (mobile: string, code: string) =>
  call('POST', '/appuser/login', { mobile, password: code, type: '2' })
const userInfo = (token: string) => call('GET', '/Appuser/getUserInfo', { access_token: token })
const user = (mobile: string) =>
  db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, any>

describe('SMS codes', () => {
  // Besides blanks, the cases are one digit too few, one too many, a wrong second digit, a letter
  // in last place and a country prefix.
  it.each(['', '   ', '1380000111', '138000011112', '23800001111', '1380000111a', '+8613800001111'])(
    'refuses the phone number %j and sends nothing',
    async (mobile) => {
      expect(await call('GET', '/appuser/getCode', { mobile })).toEqual({ code: 1, msg: MSG_BAD_MOBILE })
      expect(sms).toEqual([])
    },
  )

  it('sends six digits to the trimmed number, stores them hashed and answers alike for any number', async () => {
    await register(PHONE)
    // Registering already sent PHONE a code, so a minute must pass before the next. PHONE then has
    // an account and OTHER has none, and equal answers show that the route does not reveal which.
    later(60)
    const answers = [
      await call('GET', '/appuser/getCode', { mobile: ` ${PHONE} ` }),
      await call('GET', '/appuser/getCode', { mobile: OTHER }),
    ]
    expect(answers[0]).toEqual(answers[1])
    expect(sms.map((m) => m.mobile)).toEqual([PHONE, PHONE, OTHER])
    expect(sms[1]!.text).toMatch(/\d{6}/)
    const code = /\d{6}/.exec(sms[1]!.text)![0]
    const stored = db.prepare('SELECT code_hash FROM sms_codes').all() as { code_hash: string }[]
    // The stored value must not contain the code as readable text.
    expect(stored.some((row) => row.code_hash.includes(code))).toBe(false)
  })

  it('sends at most one code per number per minute', async () => {
    await codeFor(PHONE)
    // The limit is tested on both sides: 59 seconds after the first code is too early, 60 is
    // enough. The final list also shows that the refused request sent nothing.
    later(59)
    expect(await call('GET', '/appuser/getCode', { mobile: PHONE })).toEqual({ code: 1, msg: MSG_TOO_OFTEN })
    // another number is not held up
    await codeFor(OTHER)
    later(1)
    await codeFor(PHONE)
    expect(sms.map((m) => m.mobile)).toEqual([PHONE, OTHER, PHONE])
  })

  describe('caps', () => {
    // This bypasses call because the caps per client need a chosen remote address. The body is
    // therefore pushed by hand, or the search for leaked codes in afterEach would miss it.
    const ask = async (mobile: string, remoteAddress = '127.0.0.1') => {
      const res = await sandbox.app.inject({
        method: 'GET',
        url: `/api/appuser/getCode?mobile=${mobile}`,
        remoteAddress,
      })
      sandbox.bodies.push(res.body)
      return res.json() as Body
    }
    const sent = { code: 0, msg: '验证码已发送' }

    it('sends a number ten codes a day, registered or not, then again as the first leaves the day', async () => {
      // each from an address of its own, so that only the cap per number counts
      let client = 0
      const from = () => `10.0.0.${++client}`
      // Registration sends PHONE its first code at START. The loop adds nine at START + 60 to
      // START + 540, making ten for PHONE and nine for OTHER, whose tenth follows at START + 600.
      await register(PHONE)
      for (let i = 1; i < 10; i++) {
        sandbox.clock.now = START + i * 60
        expect(await ask(PHONE, from())).toEqual(sent)
        expect(await ask(OTHER, from())).toEqual(sent)
      }
      sandbox.clock.now = START + 600
      expect(await ask(OTHER, from())).toEqual(sent)
      sandbox.clock.now = START + 660
      // The oldest code leaves after 86400 seconds. At START + 660 some 23.8 hours remain for
      // PHONE, which the message rounds up to 24 hours.
      const refused = { code: 1, msg: msgNumberCap('24小时') }
      expect(await ask(PHONE, from())).toEqual(refused)
      expect(await ask(OTHER, from())).toEqual(refused)
      // One second before the day is over the wait still reads as a full minute, not as zero.
      sandbox.clock.now = START + 24 * 3600 - 1
      expect(await ask(PHONE, from())).toEqual({ code: 1, msg: msgNumberCap('1分钟') })
      // PHONE's first code is now exactly a day old and no longer counts. OTHER's first was sent
      // at START + 60, so it has one more minute to wait.
      sandbox.clock.now = START + 24 * 3600
      expect(await ask(PHONE, from())).toEqual(sent)
      expect(await ask(OTHER, from())).toEqual({ code: 1, msg: msgNumberCap('1分钟') })
    })

    // Twenty different numbers at the same instant stay clear of the caps per number, so only the
    // cap per client can refuse the next one.
    it('sends one client twenty codes an hour, whatever the numbers, then again', async () => {
      const numbers = Array.from({ length: 20 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
      const twentyFirst = '13700000020'
      for (const mobile of numbers) expect(await ask(mobile, '203.0.113.7')).toEqual(sent)
      expect(await ask(twentyFirst, '203.0.113.7')).toEqual({ code: 1, msg: msgClientCap('60分钟') })
      // the same client spelt as IPv4 in IPv6, and another client
      expect((await ask(twentyFirst, '::ffff:203.0.113.7')).code).toBe(1)
      // The number refused twice above is served at once for another client, so a refused request
      // does not start that number's own one-minute wait.
      expect(await ask(twentyFirst, '203.0.113.8')).toEqual(sent)
      later(3600)
      expect(await ask('13811112222', '203.0.113.7')).toEqual(sent)
      // Twenty codes from the loop, one for the second client and one after the hour; the refused
      // requests added none.
      expect(sms).toHaveLength(22)
    })

    // An IPv6 client is counted by its first four groups, so changing the other half of the
    // address does not make a new client. Letter case and the zone after % do not matter, and IPv4
    // written inside IPv6 counts as the plain IPv4 address.
    it.each([
      ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['10.1.2.3', '10.1.2.3'],
    ])('counts %s as the client %s', (ip, key) => {
      expect(clientKey(ip)).toBe(key)
    })
  })

  it('keeps codes out of the request log', () => {
    expect(redactUrl('/api/appuser/register?mobile=13800001111&code=123456')).toBe(
      '/api/appuser/register?mobile=13800001111&code=***',
    )
  })
})

describe('login', () => {
  // The extra minute lets the tests below request a login code for PHONE straight away, since
  // registering has just used one.
  beforeEach(async () => {
    await register(PHONE)
    later(60)
  })

  it('logs in by password with the session and the profile', async () => {
    const { code, msg, data } = await loginByPassword(` ${PHONE} `, PASSWORD)
    expect({ code, msg }).toEqual({ code: 0, msg: '登录成功' })
    const u = user(PHONE)
    // The default nickname ends in the last four digits of the phone number, here 1111. toEqual
    // also fails on extra fields, so a password hash in the profile would show up.
    expect(data).toEqual({
      access_token: expect.stringMatching(/^[\w-]{43}$/),
      id: u.id,
      nickname: '用户1111',
      avatar: '',
      mobile: PHONE,
      invitation_code: u.invitation_code,
    })
    expect((await userInfo(data.access_token)).data.id).toBe(u.id)
  })

  // Equal answers keep the login from telling whether a number has an account.
  it('answers a wrong password and an unknown number alike', async () => {
    const wrong = await loginByPassword(PHONE, 'not-it-1')
    const unknown = await loginByPassword(OTHER, PASSWORD)
    expect(wrong).toEqual({ code: 1, msg: MSG_BAD_LOGIN })
    expect(unknown).toEqual(wrong)
  })

  it.each([
    ['no number', { mobile: '', password: PASSWORD, type: '1' }, '请输入手机号'],
    ['no password', { mobile: PHONE, password: '', type: '1' }, '请输入密码'],
    ['no code', { mobile: PHONE, password: '', type: '2' }, '请输入验证码'],
    ['an unknown way', { mobile: PHONE, password: PASSWORD, type: '3' }, '登录方式有误'],
  ])('refuses %s', async (_case, params, msg) => {
    expect(await call('POST', '/appuser/login', params)).toEqual({ code: 1, msg })
  })

  it.each([
    ['a registered', PHONE],
    ['an unknown', OTHER],
  ])('brakes guessing on %s number for 15 minutes', async (_case, mobile) => {
    // Ten failures at one instant start the brake. Each is still answered as a plain wrong login;
    // the message about waiting comes from the next attempt on.
    for (let i = 0; i < 10; i++) expect((await loginByPassword(mobile, `guess-${i}`)).msg).toBe(MSG_BAD_LOGIN)
    later(5 * 60)
    // now even the right password waits
    expect(await loginByPassword(mobile, PASSWORD)).toEqual({
      code: 1,
      msg: '密码错误次数过多，请10分钟后再试',
    })
    // the other number is not held up
    expect((await loginByPassword(mobile === PHONE ? OTHER : PHONE, 'guess')).msg).toBe(MSG_BAD_LOGIN)
    // Five minutes plus ten make the full fifteen, after which the password is checked again: it
    // succeeds for PHONE and is still wrong for the number without an account.
    later(10 * 60)
    expect((await loginByPassword(mobile, PASSWORD)).code).toBe(mobile === PHONE ? 0 : 1)
  })

  it('logs in by the latest code, once', async () => {
    const first = await codeFor(PHONE)
    later(60)
    const second = await codeFor(PHONE)
    // Two random codes can be equal, and then the first would be right; the check is skipped in
    // that case. When it does run it costs one of the five tries, which leaves the second code
    // usable.
    if (first !== second) expect(await loginByCode(PHONE, first)).toEqual({ code: 1, msg: MSG_CODE_WRONG })
    const { code, data } = await loginByCode(PHONE, second)
    expect(code).toBe(0)
    expect(data.mobile).toBe(PHONE)
    expect(await loginByCode(PHONE, second)).toEqual({ code: 1, msg: MSG_CODE_USED })
  })

  it('refuses a code after five minutes', async () => {
    const code = await codeFor(PHONE)
    // The limit is exclusive: at exactly 300 seconds the code is already expired.
    later(5 * 60)
    expect(await loginByCode(PHONE, code)).toEqual({ code: 1, msg: MSG_CODE_EXPIRED })
  })

  it('voids a code after five wrong tries', async () => {
    const code = await codeFor(PHONE)
    // Picking between two fixed values guarantees a wrong code, whatever was sent.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await loginByCode(PHONE, wrong)).msg)
    // The fifth wrong try itself already gets the message that the code is void. After that even
    // the right code is refused.
    expect(answers).toEqual([...Array(4).fill(MSG_CODE_WRONG), MSG_CODE_TRIES])
    expect(await loginByCode(PHONE, code)).toEqual({ code: 1, msg: MSG_CODE_TRIES })
    // a new code starts afresh
    later(60)
    expect((await loginByCode(PHONE, await codeFor(PHONE))).code).toBe(0)
  })

  it('tells a code holder that the number has no account', async () => {
    expect(await loginByCode(OTHER, await codeFor(OTHER))).toEqual({ code: 1, msg: MSG_NOT_REGISTERED })
  })
})

describe('registration', () => {
  // The blanks around the invitation code check that it is trimmed. Nobody invited PHONE, so its
  // superior_id stays null, while OTHER's points to the inviter.
  it('ties the new user to the owner of the invitation code and gives a code of their own', async () => {
    const inviter = (await register(PHONE)).data
    const { code, msg, data } = await register(OTHER, { invitation_code: ` ${inviter.invitation_code} ` })
    expect({ code, msg }).toEqual({ code: 0, msg: '注册成功' })
    expect(data).toMatchObject({ mobile: OTHER, access_token: expect.any(String) })
    expect(data.invitation_code).toMatch(/^\d{6}$/)
    expect(data.invitation_code).not.toBe(inviter.invitation_code)
    expect(user(OTHER).superior_id).toBe(inviter.id)
    expect(user(PHONE).superior_id).toBeNull()
    expect((await userInfo(data.access_token)).data).toEqual({
      id: data.id,
      nickname: data.nickname,
      avatar: '',
      mobile: OTHER,
      invitation_code: data.invitation_code,
    })
  })

  // Each case overrides one field of an otherwise valid registration, since fields is spread last.
  it.each([
    ['an unknown invitation code', { invitation_code: '999999' }, MSG_NO_INVITER],
    ['a short password', { password: '12345' }, MSG_PASSWORD_RULE],
    ['a long password', { password: 'x'.repeat(21) }, MSG_PASSWORD_RULE],
    ['blanks around the password', { password: ' secret-42' }, MSG_PASSWORD_BLANKS],
    ['a malformed number', { mobile: '1380000111' }, MSG_BAD_MOBILE],
  ])('refuses %s without using up the code', async (_case, fields, msg) => {
    const code = await codeFor(PHONE)
    expect(
      await call('POST', '/appuser/register', {
        mobile: PHONE,
        code,
        invitation_code: '',
        password: PASSWORD,
        ...fields,
      }),
    ).toEqual({ code: 1, msg })
    // The same code still works afterwards, which holds only if these fields are checked before
    // the code is marked as used.
    expect((await register(PHONE, { code })).code).toBe(0)
  })

  it('tells only a code holder that the number is taken', async () => {
    await register(PHONE)
    later(60)
    const code = await codeFor(PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    // A wrong code must win over the taken number: someone without the phone learns only that the
    // code is wrong. The right code, still valid after one miss, then gets the answer about the
    // account.
    expect(await register(PHONE, { code: wrong })).toEqual({ code: 1, msg: MSG_CODE_WRONG })
    expect(await register(PHONE, { code, password: 'another-1' })).toEqual({ code: 1, msg: MSG_REGISTERED })
    // the account is as it was
    expect((await loginByPassword(PHONE, PASSWORD)).code).toBe(0)
  })

  it('takes a 20-character password and a 6-character one', async () => {
    // The limit counts characters, not bytes: these twenty take 60 bytes in UTF-8 and are
    // accepted.
    expect((await register(PHONE, { password: '密'.repeat(20) })).code).toBe(0)
    expect((await register(OTHER, { password: 'abc123' })).code).toBe(0)
    expect((await loginByPassword(PHONE, '密'.repeat(20))).code).toBe(0)
  })
})

describe('sessions', () => {
  let token: string
  beforeEach(async () => {
    token = (await register(PHONE)).data.access_token
  })

  it('takes the token as a header or as access_token', async () => {
    const byHeader = await call('GET', '/Appuser/getUserInfo', {}, { authorization: `Bearer ${token}` })
    const byParam = await userInfo(token)
    expect(byHeader.code).toBe(0)
    expect(byHeader).toEqual(byParam)
    const post = await call('POST', '/Appuser/updateUser', { access_token: token, nickname: '小明' })
    expect(post).toEqual({ code: 0, msg: '修改成功' })
  })

  // The parameters are functions because this table is built before beforeEach has set the token;
  // a plain value would capture undefined.
  it.each([
    ['no token', () => ({})],
    ['a forged token', () => ({ access_token: 'A'.repeat(43) })],
    [
      'a token with one character changed',
      () => ({ access_token: token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A') }),
    ],
  ])('refuses %s', async (_case, params) => {
    for (const [method, url] of [
      ['GET', '/Appuser/getUserInfo'],
      ['POST', '/Appuser/updateUser'],
    ] as const) {
      expect(await call(method, url, { ...params(), nickname: '小明' })).toEqual({ code: 1, msg: '请先登录' })
    }
    // The refused update must not have written anything, so the nickname is still the default.
    expect(user(PHONE).nickname).toBe('用户1111')
  })

  it('ends a session when it expires', async () => {
    // A session is over at exactly SESSION_SECONDS, not one second later.
    later(SESSION_SECONDS)
    expect(await userInfo(token)).toEqual({ code: 1, msg: '请先登录' })
  })
})

describe('password reset', () => {
  const reset = (params: Record<string, string>) => call('POST', '/appuser/forgetPassword', params)

  it('sets the new password and ends every session', async () => {
    // Two sessions from two ways in, registration and login, so that ending just the newest one
    // would not pass.
    const first = (await register(PHONE)).data.access_token
    const second = (await loginByPassword(PHONE, PASSWORD)).data.access_token
    later(60)
    const code = await codeFor(PHONE)
    expect(await reset({ mobile: ` ${PHONE} `, code, password: 'brand-new' })).toEqual({
      code: 0,
      msg: '密码修改成功',
    })
    for (const token of [first, second]) expect(await userInfo(token)).toEqual({ code: 1, msg: '请先登录' })
    expect(await loginByPassword(PHONE, PASSWORD)).toEqual({ code: 1, msg: MSG_BAD_LOGIN })
    expect((await loginByPassword(PHONE, 'brand-new')).code).toBe(0)
  })

  it('ends a password login whose check was still running when the new password was written', async () => {
    await register(PHONE)
    // Called directly and not awaited, so that the writes below can land in the middle. The cast
    // context holds only the database and the clock, so the function can use nothing else of it
    // here.
    const login = loginWithPassword({ db, now: () => sandbox.clock.now } as SandboxContext, {
      mobile: PHONE,
      password: PASSWORD,
    })
    // what the reset writes, landing while the login hashes the old password
    db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE mobile = ?').run(
      'ab'.repeat(32),
      'cd'.repeat(16),
      PHONE,
    )
    // better-sqlite3 works synchronously, so both writes are finished before the pending login can
    // go on. The login must then notice the changed password instead of opening a session with
    // what it read earlier.
    db.prepare('DELETE FROM sessions').run()
    await expect(login).rejects.toThrow(MSG_BAD_LOGIN)
    expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('leaves no working session of logins sent together with it', async () => {
    await register(PHONE)
    later(60)
    const code = await codeFor(PHONE)
    // The logins start before the reset, and which one finishes first is left open. Either outcome
    // is accepted: a login that succeeded must have lost its session to the reset, and the others
    // must be refused as wrong.
    const logins = Array.from({ length: 6 }, () => loginByPassword(PHONE, PASSWORD))
    const [answer, ...answers] = await Promise.all([
      reset({ mobile: PHONE, code, password: 'brand-new' }),
      ...logins,
    ])
    expect(answer.code).toBe(0)
    for (const a of answers) {
      if (a.code === 0) expect(await userInfo(a.data.access_token)).toEqual({ code: 1, msg: '请先登录' })
      else expect(a).toEqual({ code: 1, msg: MSG_BAD_LOGIN })
    }
  })

  it('lifts the brake on guessing', async () => {
    await register(PHONE)
    for (let i = 0; i < 10; i++) await loginByPassword(PHONE, `guess-${i}`)
    // One minute is enough for a new code but far short of the fifteen-minute brake, so the login
    // below succeeds only because the reset cleared the failures.
    later(60)
    await reset({ mobile: PHONE, code: await codeFor(PHONE), password: 'brand-new' })
    expect((await loginByPassword(PHONE, 'brand-new')).code).toBe(0)
  })

  it.each([
    ['no number', { mobile: ' ' }, '请输入手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no password', { password: '' }, '请输入密码'],
    ['a short password', { password: 'abc' }, MSG_PASSWORD_RULE],
  ])('refuses %s and keeps the code', async (_case, fields, msg) => {
    await register(PHONE)
    later(60)
    const code = await codeFor(PHONE)
    expect(await reset({ mobile: PHONE, code, password: 'brand-new', ...fields })).toEqual({ code: 1, msg })
    // The second reset reuses the code from the refused one, so a refusal for a bad field must
    // leave it unspent.
    expect((await reset({ mobile: PHONE, code, password: 'brand-new' })).code).toBe(0)
  })

  it('tells a code holder that the number has no account', async () => {
    const code = await codeFor(OTHER)
    expect(await reset({ mobile: OTHER, code, password: 'brand-new' })).toEqual({
      code: 1,
      msg: MSG_NOT_REGISTERED,
    })
  })
})

describe('profile changes', () => {
  const picture = '/upimages/20240102/' + 'ab'.repeat(16) + '.png'
  let token: string

  beforeEach(async () => {
    token = (await register(PHONE)).data.access_token
    await mkdir(join(dataDir, 'upimages', '20240102'), { recursive: true })
    // The update tests need real files, since a path that points to nothing is refused. The
    // content here is just a short text, so acceptance cannot depend on a valid image.
    await writeFile(join(dataDir, picture), 'png')
    await writeFile(join(dataDir, 'upimages', '20240102', 'cd'.repeat(16) + '.mp4'), 'mp4')
  })

  // The host header decides which absolute URLs count as this server's own, so it must match the
  // host and port in the accepted case.
  const update = (params: Record<string, string>, host = 'shop.test:8080') =>
    call('POST', '/Appuser/updateUser', { access_token: token, ...params }, { host })

  it.each([
    ['a stored picture', picture],
    ['its URL on this server', `http://shop.test:8080${picture}`],
  ])('takes %s as avatar', async (_case, avatar) => {
    expect(await update({ avatar })).toEqual({ code: 0, msg: '修改成功' })
    // Both forms end up stored as the bare path, without scheme and host.
    expect((await userInfo(token)).data.avatar).toBe(picture)
  })

  // The foreign URLs carry the path of the picture that exists, so they are refused for their host
  // and not for a missing file. The video exists too and is refused for its kind.
  it.each([
    ['a script URL', 'javascript:alert(1)'],
    ['a foreign server', `https://evil.example${picture}`],
    ['a protocol-relative URL', `//evil.example${picture}`],
    ['a picture that is not there', '/upimages/20240102/' + 'ef'.repeat(16) + '.png'],
    ['a video', '/upimages/20240102/' + 'cd'.repeat(16) + '.mp4'],
    ['a way out of the folder', '/upimages/../quenvi.sqlite'],
    ['nothing', ''],
  ])('refuses %s as avatar', async (_case, avatar) => {
    expect(await update({ avatar })).toEqual({ code: 1, msg: MSG_BAD_AVATAR })
    expect(user(PHONE).avatar).toBe('')
  })

  // Blanks are trimmed before the length is judged: twenty characters pass, twenty-one do not, and
  // blanks alone count as no name. A refused name leaves the default in place.
  it.each([
    ['  小明  ', 0, '修改成功', '小明'],
    ['名'.repeat(20), 0, '修改成功', '名'.repeat(20)],
    ['名'.repeat(21), 1, MSG_NICKNAME_LONG, '用户1111'],
    ['   ', 1, '请输入昵称', '用户1111'],
  ])('renames to %j', async (nickname, code, msg, stored) => {
    expect(await update({ nickname })).toEqual({ code, msg })
    expect(user(PHONE).nickname).toBe(stored)
  })

  // Leaving both fields out gets a message of its own, unlike an avatar that is sent but empty.
  it('refuses a request that changes nothing', async () => {
    expect(await update({})).toEqual({ code: 1, msg: '请提供要修改的头像或昵称' })
  })
})

describe('content texts', () => {
  it('answers one record of every text, empty while there are none', async () => {
    expect(await call('GET', '/appuser/content')).toEqual({ code: 0, msg: '获取成功', data: [{}] })
    const add = db.prepare('INSERT INTO contents (name, html) VALUES (?, ?)')
    add.run('agreement', '<p>用户协议</p>')
    add.run('privacy', '<p>隐私政策</p>')
    add.run('__proto__', '<p>x</p>')
    const { data } = await call('GET', '/appuser/content')
    expect(data).toHaveLength(1)
    // a text may carry any name, even one that a plain object would swallow
    expect(Object.entries(data[0])).toEqual([
      ['__proto__', '<p>x</p>'],
      ['agreement', '<p>用户协议</p>'],
      ['privacy', '<p>隐私政策</p>'],
    ])
  })
})
