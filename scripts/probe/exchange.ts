/**
 * The app's own request layer over the network, recording every request it sends and every answer
 * it gets, so that the probe calls each path exactly as the app does.
 */
import { createApiClient, type Requests } from '@/core/api'
import type { Feedback, HttpRequest, Transport } from '@/platform/types'

export interface Exchange {
  method: 'GET' | 'POST'
  /** The path under the base URL, without its query. */
  path: string
  /** The parameters as sent: query for GET, form body for POST. */
  params: Record<string, string>
  /** HTTP status; 0 when nothing answered. */
  status: number
  text: string
  /** Why nothing answered (refused connection, time-out). */
  error?: string
}

export interface Client {
  api: Requests
  /** The session token the requests carry; empty: logged out. */
  token: string
}

export const TIMEOUT_MS = 20_000

/** Sends one request over fetch; the answer's text whatever its status. */
export async function send(
  method: string,
  url: string,
  init: { headers?: Record<string, string>; body?: string | FormData } = {},
): Promise<{ status: number; text: string }> {
  const res = await fetch(url, {
    method,
    headers: init.headers,
    body: init.body,
    redirect: 'manual',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  })
  return { status: res.status, text: await res.text() }
}

export class Recorder {
  readonly exchanges: Exchange[] = []

  constructor(readonly base: string) {}

  /** A client of the app's request layer whose requests land in this recorder. */
  client(): Client {
    const client: Client = { api: undefined as unknown as Requests, token: '' }
    const transport: Transport = {
      request: (req) => this.request(req),
      upload: () => Promise.reject(new Error('uploads go through Recorder.upload')),
    }
    const quiet = () => undefined
    const feedback = { toast: quiet, showLoading: quiet, hideLoading: quiet } as unknown as Feedback
    client.api = createApiClient({
      settings: { baseUrl: this.base, timeout: TIMEOUT_MS },
      transport,
      feedback,
      session: { read: ((key: string) => (key === 'access_token' ? client.token : '')) as never },
    })
    return client
  }

  private async request(req: HttpRequest): Promise<{ status: number; text: string }> {
    const url = new URL(req.url)
    const params = Object.fromEntries(
      new URLSearchParams(req.method === 'GET' ? url.search : (req.body ?? '')).entries(),
    )
    const exchange: Exchange = {
      method: req.method === 'GET' ? 'GET' : 'POST',
      path: this.pathOf(req.url),
      params,
      status: 0,
      text: '',
    }
    this.exchanges.push(exchange)
    try {
      const res = await send(req.method, req.url, { headers: req.headers, body: req.body })
      Object.assign(exchange, res)
      return res
    } catch (error) {
      exchange.error = error instanceof Error ? error.message : String(error)
      throw error
    }
  }

  /** A multipart upload of one file, as the app's uploader sends a picture: with no session. */
  async upload(path: string, file: Blob, fileName: string): Promise<Exchange> {
    const form = new FormData()
    form.append('file', file, fileName)
    const exchange: Exchange = { method: 'POST', path, params: { file: fileName }, status: 0, text: '' }
    this.exchanges.push(exchange)
    try {
      Object.assign(exchange, await send('POST', this.base + path, { body: form }))
    } catch (error) {
      exchange.error = error instanceof Error ? error.message : String(error)
    }
    return exchange
  }

  pathOf(url: string): string {
    const { pathname } = new URL(url)
    const basePath = new URL(this.base).pathname.replace(/\/$/, '')
    return pathname.startsWith(basePath) ? pathname.slice(basePath.length) : pathname
  }
}
