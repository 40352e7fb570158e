import { config } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { isReportedFailure } from '@/core/failure'
import { setApp } from '@/core/app'
import { runCleanups } from './harness'
import { fixHappyDom } from './dom-fixes'
import { guardConsole } from './console'

// Sanitising back-end HTML needs the DOM to behave as browsers do where happy-dom does not.
fixHappyDom()

// Any Vue warning is a fault of the component under test.
config.global.config.warnHandler = (msg) => {
  throw new Error(`[Vue warn] ${msg}`)
}
config.global.config.errorHandler = (e) => {
  if (!isReportedFailure(e)) throw e
}

// The app loads its upload and IM code on first use. In the browser that takes a moment either
// way; here the first load of a module is a compile, which fake timers would not wait for.
beforeAll(() => Promise.all([import('@/services/upload'), import('@/services/tim')]))

// Any console error or warning a test did not ask for fails it too.
guardConsole()

afterEach(() => {
  setApp(null)
  vi.useRealTimers()
  runCleanups()
})

// Vant's title bar measures itself again up to 300 ms after it mounts; let those timers run
// while the DOM still exists rather than after the test environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
