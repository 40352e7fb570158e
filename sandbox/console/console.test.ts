/*
 * Drives the operator console through injected HTTP requests and checks the results in the answers
 * and in the database. The first group shares one shop and makes a new buyer and order wherever it
 * changes one, so its tests don't disturb each other. The login limit gets a shop of its own, and
 * the password test works on a temporary folder without any server.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { openShop, OPERATOR_PASSWORD, type Shop } from '../routes/afterSales.fixture'
import { MSG_OPERATOR_LOGIN, OPERATOR_PASSWORD_FILE, operatorPassword } from './operator'

let shop: Shop

beforeAll(async () => {
  shop = await openShop()
})
// The optional call matters when `openShop` failed: `shop` is then still unset, and the first
// error should be the one reported.
afterAll(() => shop?.close())

/**
 * Reads the stored status, so a refused action is proven to have changed nothing, whatever its
 * answer said.
 */
const orderStatus = (id: number) => shop.row('SELECT status FROM orders WHERE id = ?', id).status

describe('the operator console', () => {
  it('serves its page with a policy that runs only its own script', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/sandbox/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('Quenvi 沙箱控制台')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('refuses every section and action without its password, and with an app session', async () => {
    const buyer = shop.newUser()
    const order = shop.paidOrder(buyer)
    // This counts as one failure for the client address in the shared shop, well below the limit
    // of ten, so later logins from there are still accepted.
    const wrong = await shop.app.inject({
      method: 'POST',
      url: '/sandbox/console/login',
      payload: { password: 'guess' },
    })
    expect(wrong.statusCode).toBe(401)
    expect(wrong.headers['set-cookie']).toBeUndefined()

    // nothing, the app's token in its header, or the app's token in the console's cookie
    const attempts: Record<string, string>[] = [
      {},
      { authorization: `Bearer ${buyer.token}` },
      { cookie: `quenvi_operator=${buyer.token}` },
    ]
    // Three sets of headers times six requests give 18 refusals. The posts also carry the app's
    // token in the query and the body, the other places where the app accepts one.
    for (const headers of attempts) {
      for (const req of [
        { method: 'GET' as const, url: '/sandbox/console/sections' },
        { method: 'GET' as const, url: '/sandbox/console/sections/orders' },
        ...['ship', 'deliver', 'approve-refund', 'refuse-refund'].map((a) => ({
          method: 'POST' as const,
          url: `/sandbox/console/sections/orders/${a}?access_token=${buyer.token}`,
          payload: { id: String(order.id), access_token: buyer.token },
        })),
      ]) {
        const res = await shop.app.inject({ ...req, headers })
        // The URL is part of the compared value so that a failure shows which request got through.
        expect([req.url, res.statusCode, res.json()]).toEqual([
          req.url,
          401,
          { code: 1, msg: MSG_OPERATOR_LOGIN },
        ])
      }
    }
    // Status 1 is paid and waiting for shipment, so none of the ship attempts took effect.
    expect(orderStatus(order.id)).toBe(1)
  })

  it('gives a console session nothing in the app', async () => {
    const cookie = await shop.operator()
    const res = await shop.app.inject({
      method: 'GET',
      url: '/api/MainWxapp/doPageGetMyOrders?page=1&flag=0',
      headers: { cookie },
    })
    expect(res.json()).toEqual({ code: 1, msg: MSG_LOGIN_FIRST })
  })

  it('takes actions only as JSON, so a form of another site cannot post one', async () => {
    const buyer = shop.newUser()
    const order = shop.paidOrder(buyer)
    const cookie = await shop.operator()
    // The cookie is valid here, so the request passes the session check and is stopped by its
    // content type: 415, not 401.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/sandbox/console/sections/orders/ship',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${order.id}`,
    })
    expect(res.statusCode).toBe(415)
    expect(orderStatus(order.id)).toBe(1)
  })

  it('lists orders with their actions, ships, marks delivered, and ends its session on logout', async () => {
    const buyer = shop.newUser()
    const order = shop.paidOrder(buyer)
    const cookie = await shop.operator()
    // Fetches the list again on each call, so every expectation sees the current state. The `all`
    // filter is needed because the default one drops an order without a pending refund once it
    // reaches status 3.
    const list = async () => {
      const res = await shop.app.inject({
        method: 'GET',
        url: '/sandbox/console/sections/orders?filter=all',
        headers: { cookie },
      })
      return res.json().rows.find((r: any) => r.id === String(order.id))
    }
    expect((await list()).actions.map((a: any) => a.label)).toEqual(['发货'])
    expect((await list()).cells[0]).toBe(order.no)
    // the remark the buyer wrote at checkout is what the packer reads
    shop.db.prepare('UPDATE orders SET user_remark = ? WHERE id = ?').run('请不要敲门', order.id)
    // The column is looked up by its title, which also proves that the cells line up with the
    // headings.
    const columns = (
      await shop.app.inject({ method: 'GET', url: '/sandbox/console/sections', headers: { cookie } })
    )
      .json()
      .sections.find((s: any) => s.id === 'orders').columns
    expect((await list()).cells[columns.indexOf('买家备注')]).toBe('请不要敲门')

    // Shipping moves the order from 1 to 2 and delivery from 2 to 3. The offered action changes
    // with each step, until none is left at 3.
    expect((await shop.console(cookie, 'ship', order.id)).code).toBe(0)
    expect(orderStatus(order.id)).toBe(2)
    expect((await list()).actions.map((a: any) => a.label)).toEqual(['标记送达'])
    // a second shipment of the same parcel is refused
    expect((await shop.console(cookie, 'ship', order.id)).code).toBe(1)

    expect((await shop.console(cookie, 'deliver', order.id)).code).toBe(0)
    expect(orderStatus(order.id)).toBe(3)
    expect((await list()).actions).toEqual([])

    // The same cookie is sent again after logout, so the session must have ended on the server and
    // not just in the browser.
    await shop.app.inject({ method: 'POST', url: '/sandbox/console/logout', headers: { cookie } })
    expect((await shop.console(cookie, 'deliver', order.id)).msg).toBe(MSG_OPERATOR_LOGIN)
  })

  it('answers an unknown section or action as missing', async () => {
    const cookie = await shop.operator()
    // `toString` exists on every plain object by inheritance, so a bare property lookup would find
    // a function for it. It must be answered like any other unknown action.
    for (const url of ['/sandbox/console/sections/orders/toString', '/sandbox/console/sections/nope/ship']) {
      const res = await shop.app.inject({ method: 'POST', url, headers: { cookie }, payload: { id: '1' } })
      expect(res.statusCode).toBe(404)
    }
  })
})

describe('the console login', () => {
  it('refuses a client every try for a while after its ten wrong passwords in a minute, and no other client', async () => {
    // Failures are kept per sandbox context, so a separate shop starts with none and leaves no
    // locked-out client behind for other tests.
    const own = await openShop()
    try {
      const login = (password: string, remoteAddress: string) =>
        own.app.inject({
          method: 'POST',
          url: '/sandbox/console/login',
          payload: { password },
          remoteAddress,
        })
      // The limit is checked before a try is counted, so the tenth wrong password still gets 401
      // and the eleventh try is the first to get 429.
      for (let i = 0; i < 10; i++) expect((await login(`guess-${i}`, '2001:db8:1:2::7')).statusCode).toBe(401)
      // the same /64 network is the same client
      const refused = await login(OPERATOR_PASSWORD, '2001:db8:1:2::99')
      // The password was right this time: a client over the limit is refused before its password
      // is compared.
      expect(refused.statusCode).toBe(429)
      expect(refused.headers['set-cookie']).toBeUndefined()

      const elsewhere = await login(OPERATOR_PASSWORD, '203.0.113.5')
      expect(elsewhere.statusCode).toBe(200)
      expect(elsewhere.headers['set-cookie']).toContain('quenvi_operator=')
      // a client with a few wrong tries of its own is not locked out by the other's
      for (let i = 0; i < 9; i++) expect((await login(`guess-${i}`, '198.51.100.1')).statusCode).toBe(401)
      // Nine failures are one short of the limit, so the tenth try is still compared and succeeds.
      expect((await login(OPERATOR_PASSWORD, '198.51.100.1')).statusCode).toBe(200)
    } finally {
      await own.close()
    }
  })
})

describe('the operator password', () => {
  it('is the setting when given, else made once and kept in the data folder for its owner only', async () => {
    // A fresh folder guarantees that no password file exists before the first call that needs one.
    const dir = await mkdtemp(join(tmpdir(), 'quenvi-operator-'))
    try {
      expect(operatorPassword({ dataDir: dir, operatorPassword: OPERATOR_PASSWORD })).toEqual({
        password: OPERATOR_PASSWORD,
        source: 'setting',
      })
      const made = operatorPassword({ dataDir: dir })
      expect(made.source).toBe('file')
      // Twelve random bytes become exactly 16 base64url characters.
      expect(made.password.length).toBeGreaterThanOrEqual(16)
      // The second call reads the file back, and the newline written after the password must not
      // become part of it.
      expect(operatorPassword({ dataDir: dir })).toEqual(made)
      // The mask keeps the permission bits of group and others; mode 0600 leaves 0.
      expect((await stat(join(dir, OPERATOR_PASSWORD_FILE))).mode & 0o077).toBe(0)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
