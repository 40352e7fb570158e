/**
 * The app's own request layer (ApiClient) in Node, sending through the sandbox's inject instead of
 * the network, so that contract tests call the app's wire functions exactly as pages do.
 */
import { expect } from 'vitest'
import { login } from '@/api/account'
import { createApiClient, type Requests } from '@/core/api'
import { isReportedFailure } from '@/core/failure'
import type { Feedback, Transport } from '@/platform/types'
import { DEMO_USER } from '../seed'
import type { TestSandbox } from '../test/harness'
import { mismatches } from './shape'

export interface AppClient {
  api: Requests
  /** The session token the requests carry; empty: logged out. */
  token: string
  /** Every failure toast the request layer showed. */
  toasts: string[]
}

export function appClient(sandbox: TestSandbox): AppClient {
  const client: AppClient = { api: undefined as unknown as Requests, token: '', toasts: [] }
  const transport: Transport = {
    async request(req) {
      const res = await sandbox.app.inject({
        method: req.method,
        url: req.url,
        headers: req.headers,
        ...(req.body === undefined ? {} : { payload: req.body }),
      })
      return { status: res.statusCode, text: res.body }
    },
    upload: () => Promise.reject(new Error('the contract tests upload nothing')),
  }
  const feedback = {
    toast: ({ title }: { title: string }) => void client.toasts.push(title),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  } as unknown as Feedback
  client.api = createApiClient({
    settings: { baseUrl: '/api', timeout: 60000 },
    transport,
    feedback,
    session: { read: ((key: string) => (key === 'access_token' ? client.token : '')) as never },
  })
  return client
}

/** Awaits a call that must succeed; a failure shows the sandbox's message rather than a bare rejection. */
export async function succeeds<T>(call: Promise<T>): Promise<T> {
  try {
    return await call
  } catch (error) {
    if (isReportedFailure(error)) expect.fail(`the sandbox refused: ${JSON.stringify(error.body)}`)
    throw error
  }
}

/** Calls one of the app's wire functions, which must succeed, and checks its answer against a shape. */
export async function agrees<A>(call: Promise<A>, shape: unknown): Promise<A> {
  const answer = await succeeds(call)
  expect(mismatches(answer, shape)).toEqual([])
  return answer
}

/** Logs in through the app's own login call (the demo user by default); answers the user's id. */
export async function logIn(
  app: AppClient,
  mobile = DEMO_USER.mobile,
  password = DEMO_USER.password,
): Promise<number> {
  const { data } = await succeeds(login(app.api, { mobile, password, type: 1 }))
  app.token = data.access_token
  return Number(data.id)
}
