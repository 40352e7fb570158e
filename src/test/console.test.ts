import { describe, expect, it } from 'vitest'
import nodeConsole from 'node:console'
import { expectConsole } from './console'

// The guard itself runs after each test; these tests only show what it lets pass.
describe('the console guard', () => {
  it('lets a warning through that the test expects, on either console', () => {
    expectConsole('warn', /kept on purpose/)
    expectConsole('error', /from the DOM/)
    console.warn('a warning kept on purpose')
    nodeConsole.error('an error from the DOM')
    expect(true).toBe(true)
  })
})
