/** Wire types and calls of the account paths: codes, login, registration, profile, content texts. */
import type { Requests } from '@/core/api'
import type { ResponseBody } from '@/core/failure'

/** What a login or registration answers under `data`; every key is kept in the SessionStore. */
export interface SessionData {
  access_token: string
  id: number | string
  nickname?: string
  avatar?: string
  mobile?: string
  [key: string]: unknown
}

export interface SessionAnswer extends ResponseBody {
  data: SessionData
}

/** The first element of the content record: the back end's editable HTML texts. */
export interface ContentRecord {
  agreement?: string
  privacy?: string
  invitation_rules?: string
  info_content?: string
  substitution?: string
  settle_explain?: string
  [field: string]: unknown
}

export interface ContentAnswer extends ResponseBody {
  data: ContentRecord[]
}

export interface UserInfoAnswer extends ResponseBody {
  data: { invitation_code: string; [field: string]: unknown }
}

/** Asks for an SMS code. The pages show their own indicator, so this one shows none. */
export const getCode = (api: Requests, mobile: string) =>
  api.get({ url: '/appuser/getCode', data: { mobile }, loading: false })

/** `type` 1 logs in with the password, 2 with the SMS code, which travels in `password`. */
export const login = (api: Requests, data: { mobile: string; password: string; type: 1 | 2 }) =>
  api.post<SessionAnswer>({ url: '/appuser/login', data })

export const register = (
  api: Requests,
  data: { mobile: string; code: string; invitation_code: string; password: string },
) => api.post<SessionAnswer>({ url: '/appuser/register', data })

export const forgetPassword = (api: Requests, data: { mobile: string; code: string; password: string }) =>
  api.post({ url: '/appuser/forgetPassword', data })

export const getContent = (api: Requests) => api.get<ContentAnswer>({ url: '/appuser/content' })

/** `loading` false fetches quietly, as a page does that refreshes the profile whenever it shows. */
export const getUserInfo = (api: Requests, loading = true) =>
  api.get<UserInfoAnswer>({ url: '/Appuser/getUserInfo', session: 'param', loading })

/** One change per request: the avatar's URL or the nickname, never both. */
export const updateUser = (api: Requests, data: { avatar: string } | { nickname: string }) =>
  api.post({ url: '/Appuser/updateUser', data, session: 'param' })
