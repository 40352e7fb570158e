/*
 * Runs the app's wallet and referral calls against the sandbox and holds each answer to the fields
 * and kinds of value that the app's types name. One login serves the whole sequence, so the calls
 * share one user. Reads come first, then the two withdrawals and the recharge.
 */
import { describe, expect, it } from 'vitest'
import * as wallet from '@/api/wallet'
import type { ShareOrder, Subordinate } from '@/api/wallet'
import { agrees, logIn, succeeds, useContractSandbox } from './client'
import { answerOf, optional, shapeOf } from './shape'

/**
 * Shape of one element, written once here and placed inside the list answers below.
 */
const shareOrder = shapeOf<ShareOrder>()({
  order_no: 'string',
  order_price: 'amount',
  level: 'number',
  create_time: 'string',
  commission: 'amount',
  settled: 'number',
})
const subordinate = shapeOf<Subordinate>()({
  avatar: 'string',
  nickname: 'string',
  total_money: 'amount',
  createtime: 'string',
  xia_count: 'number',
})

const contract = useContractSandbox()
const { app } = contract

describe('the referral and wallet paths answer what the app reads', () => {
  it('for the card, the income, both levels of subordinates, withdrawals and a recharge', async () => {
    await logIn(app)
    await agrees(
      wallet.getRecommend(app.api),
      answerOf(wallet.getRecommend)({
        user: {
          avatar: 'string',
          nickname: 'string',
          parent: optional({ nickname: 'string' }),
          fx_allmoney: 'amount',
          invitation_code: 'string',
        },
      }),
    )
    const income = await agrees(
      wallet.getShareOrder(app.api),
      answerOf(wallet.getShareOrder)({
        list: { info: { money: 'amount', order_num: 'number', child_num: 'number' }, orders: [shareOrder] },
      }),
    )
    // An empty list would leave no order to hold against the shape, so at least one is required.
    expect(income.list.orders.length).toBeGreaterThan(0)
    // `as const` keeps the level typed as 1 or 2 instead of any number.
    for (const level of [1, 2] as const) {
      const subs = await agrees(
        wallet.getSubordinate(app.api, level),
        answerOf(wallet.getSubordinate)({ users: [subordinate] }),
      )
      expect(subs.users.length).toBeGreaterThan(0)
    }
    await succeeds(
      wallet.addWithdrawal(app.api, {
        type: 1,
        real_name: '陈思远',
        zfb_account: 'a@b.cn',
        money: '1',
      }),
    )
    await succeeds(wallet.shareWithdraw(app.api, { types: 1, money: '0.5' }))
    await agrees(wallet.addBalance(app.api, '10', 1), answerOf(wallet.addBalance)({ data: 'present' }))
    // Checked last, so that it comes after every call above.
    expect(app.toasts).toEqual([])
  })
})
