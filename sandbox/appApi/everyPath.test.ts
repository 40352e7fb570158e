/*
 * Guards the coverage of the contract tests by comparing the functions exported by the app's API
 * modules with the source text of the test files beside it. A module has to be listed in modules
 * to be counted.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import * as account from '@/api/account'
import * as cart from '@/api/cart'
import * as catalogue from '@/api/catalogue'
import * as live from '@/api/live'
import * as merchant from '@/api/merchant'
import * as orders from '@/api/orders'
import * as reviews from '@/api/reviews'
import * as tradeIn from '@/api/tradeIn'
import * as user from '@/api/user'
import * as wallet from '@/api/wallet'

const modules = { account, cart, catalogue, live, merchant, orders, reviews, tradeIn, user, wallet }

// The app's wire functions: every function a module of src/api offers.
const wireFunctions = Object.entries(modules).flatMap(([module, exports]) =>
  Object.entries(exports)
    .filter(([, value]) => typeof value === 'function')
    .map(([name]) => ({ module, name })),
)

/**
 * Leaves itself out, so that only the other test files can count as calling a function.
 */
const contractTests = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.test.ts') && f !== 'everyPath.test.ts')
  .map((f) => readFileSync(join(import.meta.dirname, f), 'utf8'))
  .join('\n')

describe('the contract tests', () => {
  it('call every wire function of the app against the sandbox', () => {
    // Accepts a qualified name such as live.closeLive, or a bare call. The closing word boundary
    // keeps live.closeLiveQuietly from counting for closeLive, and the bare pattern refuses a
    // preceding dot, so other.getCart( does not count for cart.
    const called = (f: { module: string; name: string }) =>
      new RegExp(`\\b${f.module}\\.${f.name}\\b`).test(contractTests) ||
      new RegExp(`[^.\\w]${f.name}\\(`).test(contractTests)
    // Compares names rather than a number, so a failure lists the functions without a test.
    expect(wireFunctions.filter((f) => !called(f)).map((f) => `${f.module}.${f.name}`)).toEqual([])
    // 78 paths, one of them (closing a room) called two ways: with the loading indicator and without
    expect(wireFunctions).toHaveLength(79)
  })
})
