/*
 * Exercises merchant onboarding end to end against one sandbox started without demo data.
 * Applicants file through the app's API, an operator logs in to the console and approves or
 * rejects, and the tests read the outcome back through the status call and the database. The tests
 * share that database, so each makes its own user, and applicationOf finds the row the console has
 * to act on.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { redactUrl } from '../server'
import {
  isApprovedMerchant,
  MSG_ALREADY_MERCHANT,
  MSG_APPLIED,
  MSG_BAD_LICENCE,
  MSG_BAD_LOGO,
  MSG_CHOOSE_CATEGORY,
  MSG_FILL_IN,
  MSG_UNDER_REVIEW,
  MSG_USERNAME_TAKEN,
} from '../services/merchantApplications'
import { verifyPassword } from '../services/users'
import type { SandboxContext } from '../context'
import { NOW, failure, startSandbox, type TestSandbox } from '../test/harness'

const OPERATOR_PASSWORD = 'test-operator-secret'
/**
 * Searched for as a substring in the stored row and the redacted URL, so it must stay a text that
 * no other fixture value contains.
 */
const SECRET = 'Sh0p-secret-77'

let s: TestSandbox
let logo: string
let licence: string
/**
 * Feeds both the user ids and the default usernames in application(), which keeps the applicants
 * of different tests from colliding.
 */
let nextUser = 1

/**
 * Puts a one-byte file in the upload folder and returns its public path. The application is
 * accepted only with paths of files that exist: the refusal case with the nines uses a well-formed
 * path that was never written.
 */
async function stored(name: string): Promise<string> {
  await mkdir(join(s.dir, 'upimages', '20231115'), { recursive: true })
  await writeFile(join(s.dir, 'upimages', '20231115', name), 'x')
  return `/upimages/20231115/${name}`
}

/**
 * Inserts the user directly, without a registration call. Id 7 gets the mobile 13800000007 and the
 * invitation code 100007, so both stay unique as the counter grows.
 */
function newUser(): { id: number; token: string } {
  const id = nextUser++
  s.db
    .prepare(
      `INSERT INTO users (id, mobile, password_hash, password_salt, invitation_code, created_at)
       VALUES (?, ?, '', '', ?, ?)`,
    )
    .run(id, `1380000${String(id).padStart(4, '0')}`, String(100000 + id), NOW)
  return { id, token: s.session(id) }
}

beforeAll(async () => {
  s = await startSandbox({ demoData: false, env: { SANDBOX_OPERATOR_PASSWORD: OPERATOR_PASSWORD } })
  // Category 3 sits under category 1: it must be missing from the list of top categories and be
  // refused as a cid.
  s.db
    .prepare(
      "INSERT INTO categories (id, parent_id, name, sort) VALUES (1, NULL, '数码', 1), (2, NULL, '服饰', 2), (3, 1, '手机', 1)",
    )
    .run()
  logo = await stored(`${'1'.repeat(32)}.png`)
  licence = await stored(`${'2'.repeat(32)}.jpg`)
})
afterAll(() => s?.close())

/**
 * A valid application, with the given fields replaced. The username reads nextUser when called, so
 * after newUser() made user 1 it is shop_2, and it stays the same until another user is made.
 */
const application = (o: Record<string, unknown> = {}) => ({
  username: `shop_${nextUser}`,
  password: SECRET,
  cid: 1,
  name: '青柚数码旗舰店',
  tel: '13912345678',
  address: '浙江省杭州市西湖区',
  latlong: '',
  worktime: '09:00-20:00',
  intro: '专营手机与配件',
  yyzz: licence,
  logo,
  detail: '文三路 100 号',
  ...o,
})

const apply = (token: string, record: object) =>
  s.post('/Wxapps/doPageshopApply', { formdata: JSON.stringify(record) }, token)
/**
 * The tests below see 0 before any application, 1 while one is open, 2 once approved and 3 once
 * rejected.
 */
const isApply = async (token: string) => (await s.get('/Wxapps/doPageis_apply', {}, token)).is_apply

async function operator(): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/sandbox/console/login',
    payload: { password: OPERATOR_PASSWORD },
  })
  // Only the name=value pair before the first semicolon goes back in a cookie header; the rest are
  // attributes.
  return String(res.headers['set-cookie']).split(';')[0]!
}
const consoleCall = async (cookie: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  (
    await s.app.inject({
      method,
      url: `/sandbox/console/sections/merchant-applications${url}`,
      headers: { cookie },
      payload,
    })
  ).json()
/**
 * The highest id wins, so a user with several applications yields the latest.
 */
const applicationOf = (userId: number) =>
  s.one('SELECT * FROM merchant_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)

describe('merchant applications', () => {
  it('offers the top categories to apply under', async () => {
    expect((await s.get('/Wxapps/doPagegetslide_m')).category).toEqual([
      { id: 1, name: '数码' },
      { id: 2, name: '服饰' },
    ])
  })

  it('files one application, refuses a second while it is open, and keeps the password only as a hash', async () => {
    const u = newUser()
    expect(await isApply(u.token)).toBe(0)
    expect(await apply(u.token, application())).toEqual({ code: 0, msg: MSG_APPLIED })
    expect(await isApply(u.token)).toBe(1)
    // Another shop name does not help: the open application blocks the user, not the shop.
    expect(await apply(u.token, application({ name: '又一家' }))).toEqual(failure(MSG_UNDER_REVIEW))
    // also when sent the old way, in the query
    expect(
      await s.get('/Wxapps/doPageshopApply', { formdata: JSON.stringify(application()) }, u.token),
    ).toEqual(failure(MSG_UNDER_REVIEW))
    expect(s.one('SELECT COUNT(*) AS n FROM merchant_applications WHERE user_id = ?', u.id).n).toBe(1)

    const row = applicationOf(u.id)
    // The whole row is searched, so a plain password in any column fails the test.
    expect(JSON.stringify(row)).not.toContain(SECRET)
    expect(await verifyPassword(SECRET, { hash: row.password_hash, salt: row.password_salt })).toBe(true)

    const listed = await consoleCall(await operator(), 'GET', '?filter=all')
    expect(listed.rows[0].cells).toContain('青柚数码旗舰店')
    expect(s.bodies.some((b) => b.includes(SECRET))).toBe(false)
    // nor does the request log see it when a caller puts the record in the query
    const url = `/api/Wxapps/doPageshopApply?formdata=${encodeURIComponent(JSON.stringify(application()))}`
    expect(decodeURIComponent(redactUrl(url))).not.toContain(SECRET)
  })

  it('is approved in the console: the user becomes a merchant who may go live', async () => {
    const u = newUser()
    await apply(u.token, application({ name: '小雅服饰' }))
    const id = String(applicationOf(u.id).id)
    const cookie = await operator()
    const open = await consoleCall(cookie, 'GET', '')
    expect(open.rows.find((r: any) => r.id === id).actions.map((a: any) => a.label)).toEqual(['通过', '拒绝'])

    expect(await consoleCall(cookie, 'POST', '/approve', { id })).toEqual({ code: 0, msg: '已通过入驻申请' })
    expect(await isApply(u.token)).toBe(2)
    // The context here holds nothing but db, and the cast hides that: the check would break if
    // isApprovedMerchant came to read another member.
    expect(isApprovedMerchant({ db: s.db } as unknown as SandboxContext, u.id)).toBe(true)
    expect(
      s.one('SELECT name, user_id, logo FROM merchants WHERE id = ?', applicationOf(u.id).merchant_id),
    ).toEqual({
      name: '小雅服饰',
      user_id: u.id,
      logo,
    })
    // A decision is final: once approved, the same application can no longer be rejected.
    expect(await consoleCall(cookie, 'POST', '/reject', { id })).toMatchObject({ code: 1 })
    expect(await apply(u.token, application())).toEqual(failure(MSG_ALREADY_MERCHANT))
  })

  it('is rejected in the console, after which the user may apply again', async () => {
    const u = newUser()
    await apply(u.token, application())
    const cookie = await operator()
    await consoleCall(cookie, 'POST', '/reject', { id: String(applicationOf(u.id).id) })
    expect(await isApply(u.token)).toBe(3)
    expect(isApprovedMerchant({ db: s.db } as unknown as SandboxContext, u.id)).toBe(false)
    // The same username is accepted again, so an applicant's own rejected application does not
    // reserve it against them.
    expect(await apply(u.token, application())).toEqual({ code: 0, msg: MSG_APPLIED })
    expect(await isApply(u.token)).toBe(1)
  })

  it.each([
    ['no category', { cid: 0 }, MSG_CHOOSE_CATEGORY],
    ['a sub-category', { cid: 3 }, MSG_CHOOSE_CATEGORY],
    ['no opening hours', { worktime: '' }, MSG_FILL_IN],
    ['blank detail', { detail: '   ' }, MSG_FILL_IN],
    ['a logo from elsewhere', { logo: 'https://elsewhere.example/logo.png' }, MSG_BAD_LOGO],
    ['a licence that names no upload', { yyzz: `/upimages/20231115/${'9'.repeat(32)}.jpg` }, MSG_BAD_LICENCE],
    ['a short password', { password: '12345' }, expect.stringContaining('商户密码')],
    ['a username with blanks', { username: 'my shop' }, expect.stringContaining('商户账号')],
    ['a telephone with letters', { tel: '0571abc' }, '请输入正确的商户电话'],
  ])('refuses an application with %s', async (_case, change, msg) => {
    // The user is new and each case spoils one field of a valid application, so the message
    // belongs to that field; a status of 0 then shows that nothing was filed.
    const u = newUser()
    expect(await apply(u.token, application(change))).toEqual({ code: 1, msg })
    expect(await isApply(u.token)).toBe(0)
  })

  it('refuses a visitor, a record that is no object, and a merchant account another applicant holds', async () => {
    expect(await apply('', application())).toEqual(failure(MSG_LOGIN_FIRST))
    expect(await s.get('/Wxapps/doPageis_apply')).toEqual(failure(MSG_LOGIN_FIRST))
    const u = newUser()
    // An array is valid JSON and passes parsing, yet it is not a record of fields.
    expect(await apply(u.token, [1, 2])).toEqual(failure('参数错误'))
    await apply(u.token, application({ username: 'taken_name' }))
    expect(await apply(newUser().token, application({ username: 'taken_name' }))).toEqual(
      failure(MSG_USERNAME_TAKEN),
    )
  })
})
