import { describe, expect, it, vi } from 'vitest'
import { expectConsole } from '../../src/test/console'

// The guard reports after each test; here it shows that the node project's tests run under it.
describe("the node tests' console guard", () => {
  it('holds the console, so a warning nobody asked for fails the test that printed it', () => {
    expect([vi.isMockFunction(console.warn), vi.isMockFunction(console.error)]).toEqual([true, true])
    expectConsole('warn', /asked for/)
    console.warn('a warning asked for')
  })
})
