/**
 * What the transport and the request layer above it both say about the network: the error of
 * a request that ran out of time, and the message of a request that got no usable answer.
 */

export const MSG_NETWORK = '网络异常，请稍后重试'

export class TimeoutError extends Error {
  constructor() {
    super('timeout')
    this.name = 'TimeoutError'
  }
}

/** What a page, sheet or viewer whose code did not arrive says, beside its "重试" where it has one. */
export const MSG_CODE_MISSING = '网络不给力，请检查网络后重试'
