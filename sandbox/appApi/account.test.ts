/*
 * Calls the app's own request functions for accounts and the user center against the sandbox and
 * compares the answers with the fields the app reads. The shapes at the top are tied to the app's
 * types and reused wherever a record occurs in an answer. The account test is a chain: each code
 * must be sent before it can be read from the sandbox's messages, and the later logins use the
 * password set midway.
 */
import { describe, expect, it } from 'vitest'
import * as account from '@/api/account'
import type { ContentRecord, SessionData } from '@/api/account'
import * as user from '@/api/user'
import type { EventMoneyEntry, Favourite } from '@/api/user'
import { DEMO_USER } from '../seed'
import { DAY, NOW } from '../test/harness'
import { agrees, logIn, succeeds, useContractSandbox } from './client'
import { answerOf, shapeOf } from './shape'

/**
 * The empty first call fixes the record type while the second infers the field kinds; TypeScript
 * cannot infer one type argument when another is written out.
 */
const session = shapeOf<SessionData>()({
  access_token: 'string',
  id: 'id',
  nickname: 'string',
  avatar: 'string',
  mobile: 'string',
})
const content = shapeOf<ContentRecord>()({
  agreement: 'string',
  privacy: 'string',
  invitation_rules: 'string',
  info_content: 'string',
  substitution: 'string',
  settle_explain: 'string',
})
const favourite = shapeOf<Favourite>()({ id: 'id', thumb: 'string', title: 'string', price: 'amount' })
/**
 * The keys have to match the app's type to the letter, mony included.
 */
const cashBack = shapeOf<EventMoneyEntry>()({
  id: 'id',
  created_at: 'string',
  use_at: 'string',
  mony: 'amount',
  status: 'number',
  get_money: 'number',
})

const contract = useContractSandbox()
const { app } = contract

/** The code the sandbox sent to a phone last. */
const lastCode = (mobile: string) =>
  /\d{6}/.exec(contract.sandbox.sms.filter((m) => m.mobile === mobile).at(-1)!.text)![0]

describe('the account paths answer what the app reads', () => {
  it('for codes, registration, both logins and a new password', async () => {
    const mobile = '13700007777'
    await succeeds(account.getCode(app.api, mobile))
    const registered = await agrees(
      account.register(app.api, {
        mobile,
        code: lastCode(mobile),
        invitation_code: DEMO_USER.invitationCode,
        password: 'first-pass',
      }),
      answerOf(account.register)({ data: session }),
    )
    expect(registered.data.mobile).toBe(mobile)

    // Moving the sandbox's clock puts the next code request at a later time without the test
    // having to wait.
    contract.sandbox.clock.now += 120
    await succeeds(account.getCode(app.api, mobile))
    await succeeds(
      account.forgetPassword(app.api, { mobile, code: lastCode(mobile), password: 'second-pass' }),
    )
    // Logging in with the second password shows that the change took effect.
    await agrees(
      account.login(app.api, { mobile, password: 'second-pass', type: 1 }),
      answerOf(account.login)({ data: session }),
    )
    // For type 2 the password field carries the code sent to the phone, where type 1 carries the
    // password.
    contract.sandbox.clock.now += 120
    await succeeds(account.getCode(app.api, mobile))
    await agrees(
      account.login(app.api, { mobile, password: lastCode(mobile), type: 2 }),
      answerOf(account.login)({ data: session }),
    )
  })

  it('for the content texts, the profile and its change', async () => {
    const texts = await agrees(account.getContent(app.api), answerOf(account.getContent)({ data: [content] }))
    expect(texts.data).toHaveLength(1)
    await logIn(app)
    await agrees(
      account.getUserInfo(app.api),
      answerOf(account.getUserInfo)({ data: { invitation_code: 'string' } }),
    )
    await succeeds(account.updateUser(app.api, { nickname: '新名字' }))
    // Reads the profile again, so the new name must have been stored and not merely accepted.
    expect((await account.getUserInfo(app.api)).data.nickname).toBe('新名字')
  })
})

describe('the user center answers what the app reads', () => {
  it('for the figures, the service number, favourites and cash-back', async () => {
    const userId = await logIn(app)
    await agrees(
      user.getMyMoney(app.api),
      answerOf(user.getMyMoney)({
        data: { userInfo: 'present', data: { money: 'amount', score: 'amount', couponNum: 'number' } },
      }),
    )
    await agrees(user.getServiceInfo(app.api), answerOf(user.getServiceInfo)({ tel: 'string' }))
    const favourites = await agrees(
      user.getCollect(app.api, 1, ''),
      answerOf(user.getCollect)({ total: 'number', list: [favourite] }),
    )
    // An empty list would leave no favourite to compare with the shape.
    expect(favourites.list.length).toBeGreaterThan(0)

    // Creates 5.00 of cash-back directly in the database, made nine days ago and usable for two,
    // so the list has an entry and there is something to take.
    contract.sandbox.db
      .prepare('INSERT INTO event_money (user_id, amount_cents, created_at, usable_at) VALUES (?, 500, ?, ?)')
      .run(userId, NOW - 9 * DAY, NOW - 2 * DAY)
    const cash = await agrees(
      user.getEventMoneyList(app.api, { page: 1, size: 10 }),
      answerOf(user.getEventMoneyList)({
        data: { list: [cashBack], page_total: 'number', count_money: 'amount', min_money: 'amount' },
      }),
    )
    expect(cash.data.list.length).toBeGreaterThan(0)
    await succeeds(user.takeEventMoney(app.api))
    expect(app.toasts).toEqual([])
  })
})
