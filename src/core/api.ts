import { MSG_NETWORK, TimeoutError } from '@/platform/network'
import type { Feedback, HttpRequest, Transport } from '@/platform/types'
import {
  createLoadingHolders,
  REQUEST_LOADING_DELAY_MS,
  type LoadingHold,
  type LoadingHolders,
} from './loading'
import { ReportedFailure, type ResponseBody } from './failure'
import type { SessionStore } from './session'
import type { Settings } from './settings'

export type ParamValue = string | number | boolean | null | undefined

export interface RequestDescriptor {
  /** The back-end path, written exactly as the back end spells it. */
  url: string
  data?: Record<string, ParamValue>
  /** Show the loading indicator while the request runs (default true). */
  loading?: boolean
  /** Extra headers, such as an idempotency key that a back end which does not know it ignores. */
  headers?: Record<string, string>
  /**
   * The path wants the session token among its parameters too, as `access_token`: the request
   * layer adds it from the session (the empty value when nobody is logged in), so no caller
   * reads the token to pass it on.
   */
  session?: 'param'
}

export type Request = <T extends ResponseBody = ResponseBody>(descriptor: RequestDescriptor) => Promise<T>

/** The two request operations that the wire modules of `src/api` call. */
export type Requests = Pick<ApiClient, 'get' | 'post'>

/** The same requests without the loading indicator, as for a pull-down refresh, which shows its own. */
export function quietly(api: Requests): Requests {
  return {
    get: <T extends ResponseBody>(d: RequestDescriptor) => api.get<T>({ ...d, loading: false }),
    post: <T extends ResponseBody>(d: RequestDescriptor) => api.post<T>({ ...d, loading: false }),
  }
}

export interface ApiClient {
  get: Request
  post: Request
  put: Request
  delete: Request
  /** Requests still waiting for their answer. */
  readonly pending: number
}

export interface ApiClientDeps {
  settings: Pick<Settings, 'baseUrl' | 'timeout'>
  transport: Transport
  feedback: Feedback
  /** The holders of the loading indicator that pages share; one of its own when absent. */
  loading?: LoadingHolders
  session: Pick<SessionStore, 'read'>
  /** Runs after every request, whatever its outcome (ends a running pull-down refresh). */
  onSettled?: () => void
}

export const LOADING_TEXT = '加载中...'
export const MSG_TIMEOUT = '网络超时，请稍后重试'
export const MSG_SERVER = '服务器繁忙，请稍后重试'
export const MSG_BAD_ANSWER = '数据异常，请稍后重试'
export const MSG_TOO_LONG = '填写的内容过长，请删减后再试'

/**
 * The longest address a request with its parameters in the query is sent with. Servers refuse
 * longer request lines (Node from 16 KiB of headers, many proxies from 8 KiB) with an HTTP error
 * that reads as a network fault; the app says what is wrong instead and sends nothing.
 */
export const MAX_QUERY_URL_LENGTH = 8000

/** Texts as they are, numbers as their plain decimal text; absent values are left out. */
export function encodeParams(data: Record<string, ParamValue> | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

function isSuccess(body: ResponseBody): boolean {
  return body.code === undefined || body.code === 0 || body.code === '0'
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { settings, transport, feedback, session } = deps
  const loading = deps.loading ?? createLoadingHolders(feedback)
  let pending = 0

  const settle = (hold: LoadingHold | null) => {
    pending--
    hold?.release()
    deps.onSettled?.()
  }

  const send =
    (method: HttpRequest['method']): Request =>
    async <T extends ResponseBody>(d: RequestDescriptor): Promise<T> => {
      const token = session.read('access_token')
      const params = encodeParams(d.session === 'param' ? { ...d.data, access_token: String(token) } : d.data)
      const inQuery = method === 'GET' || method === 'DELETE'
      const url =
        settings.baseUrl + d.url + (inQuery && params ? (d.url.includes('?') ? '&' : '?') + params : '')
      if (inQuery && url.length > MAX_QUERY_URL_LENGTH) return refuse({ code: 1, msg: MSG_TOO_LONG })

      // Each request holds the indicator of its own; a quick answer shows none.
      const hold =
        d.loading !== false ? loading.hold(LOADING_TEXT, { delay: REQUEST_LOADING_DELAY_MS }) : null
      pending++

      const headers: Record<string, string> = { ...d.headers, Accept: 'application/json' }
      if (token !== '') headers.Authorization = `Bearer ${token}`
      if (!inQuery) headers['Content-Type'] = 'application/x-www-form-urlencoded'

      let body: ResponseBody
      try {
        body = await answer(method, url, headers, inQuery ? undefined : params)
      } catch (e) {
        body = { code: -1, msg: e instanceof TimeoutError ? MSG_TIMEOUT : MSG_NETWORK }
      }
      settle(hold)
      if (isSuccess(body)) return body as T
      // The loading indicator is closed first, so the message is what stays on screen.
      return refuse(body)
    }

  function refuse(body: ResponseBody): never {
    feedback.toast({ title: String(body.msg || MSG_SERVER), icon: 'none', mask: false })
    throw new ReportedFailure(String(body.msg ?? ''), body)
  }

  async function answer(
    method: HttpRequest['method'],
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<ResponseBody> {
    const res = await transport.request({ method, url, headers, body, timeout: settings.timeout })
    let parsed: unknown
    try {
      parsed = JSON.parse(res.text)
    } catch {
      parsed = undefined
    }
    const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    if (res.status >= 400) {
      const msg = isObject && (parsed as ResponseBody).msg ? (parsed as ResponseBody).msg : undefined
      return {
        ...(isObject ? (parsed as ResponseBody) : {}),
        code: 1,
        msg: msg || (res.status >= 500 ? MSG_SERVER : MSG_NETWORK),
      }
    }
    if (!isObject) return { code: -1, msg: MSG_BAD_ANSWER }
    return parsed as ResponseBody
  }

  return {
    get: send('GET'),
    post: send('POST'),
    put: send('PUT'),
    delete: send('DELETE'),
    get pending() {
      return pending
    },
  }
}
