/*
 * Follows a trade-in request from the form the app receives, through filing and the user's own
 * records, to its handling in the operator console. One server and database serve the whole run,
 * so the tests build on each other and their order matters: the first filing test expects user 1
 * to have no records yet, and the console test picks up the request it filed. User 2 stays without
 * records until the paging test. Requests are built by filled, which starts from the real form
 * definition and lets a test change single answers by index.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { MSG_BAD_MOBILE } from '../services/sms'
import {
  MSG_BAD_MEDIA,
  MSG_FILED,
  MSG_FILL_IN,
  MSG_FORM_CHANGED,
  MSG_NEED_MEDIA,
  TRADE_IN_FORM,
  type FormField,
} from '../services/tradeIn'
import { NOW, failure, startSandbox, type TestSandbox } from '../test/harness'

const OPERATOR_PASSWORD = 'test-operator-secret'

let s: TestSandbox
let tokenA: string
let tokenB: string
let picture: string
let video: string

/**
 * Puts a real file in the upload folder and returns its public address. The file has to exist,
 * since an address in the right form that names no stored file is refused; its content can be a
 * single character.
 */
async function stored(name: string): Promise<string> {
  await mkdir(join(s.dir, 'upimages', '20231115'), { recursive: true })
  await writeFile(join(s.dir, 'upimages', '20231115', name), 'x')
  return `/upimages/20231115/${name}`
}

beforeAll(async () => {
  s = await startSandbox({ demoData: false, env: { SANDBOX_OPERATOR_PASSWORD: OPERATOR_PASSWORD } })
  const user = s.db.prepare(
    `INSERT INTO users (id, mobile, password_hash, password_salt, invitation_code, created_at)
     VALUES (?, ?, '', '', ?, ?)`,
  )
  user.run(1, '13800000001', '100001', NOW)
  user.run(2, '13800000002', '100002', NOW)
  tokenA = s.session(1)
  tokenB = s.session(2)
  // The names have the shape the upload route gives: 32 hex digits and an extension.
  picture = await stored(`${'a'.repeat(32)}.jpg`)
  video = await stored(`${'b'.repeat(32)}.mp4`)
})
// s is still undefined if startSandbox failed, and the optional call keeps that first error from
// being followed by a second one.
afterAll(() => s?.close())

/** The form as the app sends it back: every answer given, the media in the first type-5 field. */
function filled(answers: Partial<Record<number, Partial<FormField>>> = {}): Record<string, unknown>[] {
  // Default answers are keyed by field name, while the overrides in answers are keyed by position
  // in the form.
  const base: Record<string, Partial<FormField>> = {
    类型: { val: '以旧换新' },
    物品: { val: '手机' },
    联系人: { val: '王小明' },
    联系电话: { val: '13912345678' },
    身份证: { val: '33010619900' },
    物品说明: { val: '九成新，配件齐全' },
    预约日期: { val: '2023-11-20' },
    '图片/视频': { z_val: [picture, video] },
  }
  return TRADE_IN_FORM.map((f, i) => {
    // Field 2 goes back as the form defines it unless a test answers it. In the spread below later
    // entries win: the definition, then the default, then the test's answer. So filled({ 6: { val:
    // '' } }) blanks the description and leaves the other answers alone.
    const own = i === 2 ? {} : (base[f.name] ?? {})
    return { ...f, ...own, ...answers[i], extra_key: `kept-${i}` }
  })
}

/**
 * The form travels as JSON text in one parameter. Passing null as the token files as a visitor,
 * while leaving it out means user 1.
 */
const file = (forminfo: unknown, token: string | null = tokenA) =>
  s.get('/Wxapps/doPageDiyForms', { source: 1, forminfo: JSON.stringify(forminfo) }, token)

const records = (token: string, page = 1, size = 20) =>
  s.get('/zhihuan/zhihuan_list', { page, size, access_token: token }, token)

describe('the trade-in form', () => {
  it('is given out with every field type, each label the app draws once', async () => {
    const body = await s.get('/Plugin/feedback')
    const fields = body.data.forminfo.tp_text as FormField[]
    // Comparing sets checks both directions: each of these types occurs, and no other type does.
    expect(new Set(fields.map((f) => f.type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 11]))
    expect(fields.filter((f) => f.name === '类型')).toHaveLength(1)
    const names = fields.map((f) => f.name)
    expect(new Set(names).size).toBe(names.length)
    expect(fields.filter((f) => f.type === 0).map((f) => String((f.tp_text![0] as any).yval))).toEqual([
      '0',
      '1',
      '7',
    ])
  })

  it('files a request that shows in its user’s records only, newest first', async () => {
    expect(await file(filled())).toEqual({ code: 0, msg: MSG_FILED })
    // This second request carries only a video, so its zh_img is expected to be empty, while the
    // first one, filed with both media, shows its picture.
    expect(
      await file(filled({ 0: { val: '旧机回收' }, 6: { val: '第二件' }, 10: { z_val: [video] } })),
    ).toEqual({
      code: 0,
      msg: MSG_FILED,
    })

    const body = await records(tokenA)
    // Despite its name, page_total counts records and not pages: two records fit on one page of
    // 20, and the value is 2.
    expect(body.data.page_total).toBe(2)
    expect(body.data.list).toEqual([
      expect.objectContaining({ type: '旧机回收', zh_goods: '手机', desc: '第二件', zh_img: '' }),
      expect.objectContaining({
        type: '以旧换新',
        zh_goods: '手机',
        desc: '九成新，配件齐全',
        recharge_status: '待审核',
        zh_img: picture,
        creattime: '2023-11-15 06:13',
      }),
    ])
    expect(body.data.list[0].order_no).toMatch(/^ZH\d{18}$/)
    // what was filed is kept whole, keys the sandbox does not read included
    const kept = JSON.parse(s.one('SELECT forminfo FROM trade_in_requests ORDER BY id LIMIT 1').forminfo)
    // Index 3 is the contact's name. The extra_key that filled adds to each field must survive
    // storage.
    expect(kept[3]).toMatchObject({ val: '王小明', extra_key: 'kept-3' })

    // Holds only while user 2 has filed nothing, so this has to run before the paging test.
    expect((await records(tokenB)).data).toEqual({ list: [], page_total: 0 })
  })

  it.each([
    [
      'an address on another host',
      { 10: { z_val: ['https://elsewhere.example/upimages/20231115/x.jpg'] } },
      MSG_BAD_MEDIA,
    ],
    [
      'an upload address that names no stored file',
      { 10: { z_val: [`/upimages/20231115/${'c'.repeat(32)}.jpg`] } },
      MSG_BAD_MEDIA,
    ],
    ['a path that leaves the uploads', { 10: { z_val: ['/upimages/../sandbox.db'] } }, MSG_BAD_MEDIA],
    ['a stored file and a foreign one', { 10: { z_val: [picture, 'http://x.test/a.mp4'] } }, MSG_BAD_MEDIA],
    ['no media', { 10: { z_val: [] } }, MSG_NEED_MEDIA],
    ['an unanswered description', { 6: { val: '' } }, MSG_FILL_IN],
    ['an unanswered date', { 7: { val: '  ' } }, MSG_FILL_IN],
    ['a choice the field does not offer', { 1: { val: '汽车' } }, '参数错误'],
    ['a phone number of 10 digits', { 4: { val: '1391234567' } }, MSG_BAD_MOBILE],
    ['a renamed field', { 6: { name: '备注' } }, MSG_FORM_CHANGED],
  ])('refuses %s and stores nothing', async (_case, answers, msg) => {
    // Counted before and after, because the filing test has already left rows in the table.
    const before = s.one('SELECT COUNT(*) AS n FROM trade_in_requests').n
    expect(await file(filled(answers as Partial<Record<number, Partial<FormField>>>))).toEqual(failure(msg))
    expect(s.one('SELECT COUNT(*) AS n FROM trade_in_requests').n).toBe(before)
  })

  it('refuses a form missing a field, a visitor, and a body that is no list', async () => {
    // Dropping the first field also shifts the others by one position.
    expect(await file(filled().slice(1))).toEqual(failure(MSG_FORM_CHANGED))
    expect(await file(filled(), null)).toEqual(failure(MSG_LOGIN_FIRST))
    // The text is valid JSON but an object, so it fails for not being a list, not for being
    // unparseable.
    expect(await s.get('/Wxapps/doPageDiyForms', { source: 1, forminfo: '{"a":1}' }, tokenA)).toEqual(
      failure('参数错误'),
    )
    expect(await records('')).toEqual(failure(MSG_LOGIN_FIRST))
  })

  it('pages the records by the size asked for', async () => {
    // User 2 starts from zero, so 23 requests at 10 a page give 10, 10 and 3, with a total of 23
    // on each page.
    for (let i = 0; i < 23; i++) await file(filled(), tokenB)
    const pages = await Promise.all([1, 2, 3].map((p) => records(tokenB, p, 10)))
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 10, 3])
    expect(pages.every((p) => p.data.page_total === 23)).toBe(true)
  })
})

describe('trade-in requests in the operator console', () => {
  async function operator(): Promise<string> {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/console/login',
      payload: { password: OPERATOR_PASSWORD },
    })
    // Keeps the name=value pair before the first semicolon; the cookie's attributes are not sent
    // back to the server.
    return String(res.headers['set-cookie']).split(';')[0]!
  }
  const consoleCall = async (cookie: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    (
      await s.app.inject({
        method,
        url: `/sandbox/console/sections/trade-in${url}`,
        headers: { cookie },
        payload,
      })
    ).json()

  it('lists open requests and moves them on only as their state allows', async () => {
    const cookie = await operator()
    // The oldest request of user 1, filed earlier with both picture and video, which the cell
    // check below relies on.
    const id = s.one('SELECT id FROM trade_in_requests WHERE user_id = 1 ORDER BY id LIMIT 1').id as number
    // Fetches the list anew on each call, so the checks see the state after the last action.
    // Console rows carry the id as a string, hence the conversion.
    const row = () =>
      consoleCall(cookie, 'GET', '?filter=all').then((b) => b.rows.find((r: any) => r.id === String(id)))

    expect((await row()).actions.map((a: any) => a.label)).toEqual(['受理', '拒绝'])
    expect((await row()).cells).toEqual(
      expect.arrayContaining(['待审核', '以旧换新', `${picture}\n${video}`]),
    )
    // Accepting works once: the repeat finds the request already accepted and fails. Only then is
    // it marked done, after which no action is offered and a refusal is rejected too.
    expect(await consoleCall(cookie, 'POST', '/accept', { id: String(id) })).toMatchObject({ code: 0 })
    expect(await consoleCall(cookie, 'POST', '/accept', { id: String(id) })).toMatchObject({ code: 1 })
    expect(await consoleCall(cookie, 'POST', '/done', { id: String(id) })).toMatchObject({ code: 0 })
    expect((await row()).actions).toEqual([])
    expect(await consoleCall(cookie, 'POST', '/refuse', { id: String(id) })).toMatchObject({ code: 1 })

    const listed = (await records(tokenA)).data.list
    // The user's own list shows the state the operator set; here the id is a number again, so it
    // is compared without conversion.
    expect(listed.find((r: any) => r.id === id).recharge_status).toBe('已完成')
    // done is no longer open
    const open = await consoleCall(cookie, 'GET', '?filter=open')
    expect(open.rows.some((r: any) => r.id === String(id))).toBe(false)
  })
})
