/*
 * Input tables pin the two stages of amount entry: keepAmount silently drops characters during
 * typing, while checkAmount judges the whole text and returns an amount or one error.
 */
import { describe, expect, it } from 'vitest'
import { checkAmount, keepAmount } from './amountField'

describe('an amount field', () => {
  it.each([
    ['abc', ''],
    ['💰12', '12'],
    ['1e2', '12'],
    ['-5', '5'],
    ['0.001', '0.00'],
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['１２.５', '12.5'],
    ['8。5', '8.5'],
    [' 66 ', '66'],
    ['12345678901234567', '1234567890123'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(keepAmount(typed)).toBe(kept)
  })

  // Leading zeros go before the ten-digit limit applies: 000000000012 passes as 12, but
  // 0012345678901.5 still has eleven whole digits. Decimals are counted before the zero test, so
  // 0.001 gets the decimals message.
  it.each([
    ['', { error: '请输入提现金额' }],
    ['   ', { error: '请输入提现金额' }],
    ['.', { error: '请输入提现金额' }],
    ['0', { error: '金额必须大于0' }],
    ['0.00', { error: '金额必须大于0' }],
    ['-5', { error: '金额必须大于0' }],
    ['abc', { error: '请输入正确的金额' }],
    ['1e2', { error: '请输入正确的金额' }],
    ['.5', { error: '请输入正确的金额' }],
    ['0.001', { error: '金额最多保留两位小数' }],
    ['12345678901', { error: '请输入正确的金额' }],
    ['0012345678901.5', { error: '请输入正确的金额' }],
    ['5.', { amount: '5' }],
    ['007.50', { amount: '7.50' }],
    ['000000000012', { amount: '12' }],
    ['0.01', { amount: '0.01' }],
    ['1234567890.99', { amount: '1234567890.99' }],
    [' 58.2 ', { amount: '58.2' }],
  ])('checks %j before sending: %j', (typed, outcome) => {
    expect(checkAmount(typed, '请输入提现金额')).toEqual(outcome)
  })
})
