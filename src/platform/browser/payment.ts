import type { Payment } from '../types'

/** The payment bridge of a browser. */
export function createBrowserPayment(): Payment {
  return {
    async requestPayment() {
      return false
    },
  }
}
