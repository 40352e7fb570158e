/**
 * The app's own request layer (ApiClient) in Node, sending through the sandbox's inject instead of
 * the network, so that contract tests call the app's wire functions exactly as pages do.
 */
import { afterAll, beforeAll, expect } from 'vitest'
import { login } from '@/api/account'
import { createApiClient, type Requests } from '@/core/api'
import { isReportedFailure } from '@/core/failure'
import type { Feedback, Transport } from '@/platform/types'
import { DEMO_USER } from '../seed'
import { startSandbox, type TestSandbox } from '../test/harness'
import { mismatches } from './shape'

export interface AppClient {
  api: Requests
  /** The session token the requests carry; empty: logged out. */
  token: string
  /** Every failure toast the request layer showed. */
  toasts: string[]
}

/** The app's client of a sandbox, or of the one `sandbox` gives when a request is sent. */
export function appClient(sandbox: TestSandbox | (() => TestSandbox)): AppClient {
  const client: AppClient = { api: undefined as unknown as Requests, token: '', toasts: [] }
  const server = typeof sandbox === 'function' ? sandbox : () => sandbox
  const transport: Transport = {
    async request(req) {
      const res = await server().app.inject({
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

export interface ContractSandbox {
  /** The sandbox, with the demo shop; there from the file's first test on. */
  readonly sandbox: TestSandbox
  /** The app's client of it, logged out until a test logs in. */
  readonly app: AppClient
  /** One more client of the same sandbox, as a second phone. */
  client(): AppClient
}

/**
 * A sandbox with the demo shop for the contract tests of a file, and the app's client of it,
 * closed after them. `listen` also opens a port on 127.0.0.1, for what goes over a socket.
 */
export function useContractSandbox(options: { listen?: boolean } = {}): ContractSandbox {
  let sandbox: TestSandbox | undefined
  const current = () => {
    if (!sandbox) throw new Error('the sandbox starts before the first test')
    return sandbox
  }
  beforeAll(async () => {
    sandbox = await startSandbox({ demoData: true })
    if (options.listen) await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => sandbox?.close())
  return {
    get sandbox() {
      return current()
    },
    app: appClient(current),
    client: () => appClient(current),
  }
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
