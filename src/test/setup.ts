import { config } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import { isReportedFailure } from '@/core/failure'
import { setApp } from '@/core/app'
import { runCleanups } from './harness'
import { fixHappyDom } from './dom-fixes'

// Sanitising back-end HTML needs the DOM to behave as browsers do where happy-dom does not.
fixHappyDom()

// Any Vue warning is a fault of the component under test.
config.global.config.warnHandler = (msg) => {
  throw new Error(`[Vue warn] ${msg}`)
}
config.global.config.errorHandler = (e) => {
  if (!isReportedFailure(e)) throw e
}

afterEach(() => {
  setApp(null)
  vi.useRealTimers()
  runCleanups()
})
