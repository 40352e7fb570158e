/** Wire types and calls of the live rooms: the lists, one room, its members, chat, showcase and follow. */
import type { ResponseBody } from '@/core/failure'
import type { Requests } from '@/core/api'
import type { Amount, Id, LiveRoom } from './catalogue'

export type { LiveRoom } from './catalogue'

export interface LiveMember {
  id?: Id
  nickname?: string
  avatar: string
}

/** One room as `/homepage/getLivesDetail` tells it. */
export interface LiveRecord extends LiveRoom {
  pull_url: string
  push_url?: string
  anchor: { id: Id; nickname: string; avatar: string }
  /** Whether the user follows the anchor (1 or true). */
  is_follow: number | boolean
  /** Names the anchor for the follow request. */
  access_token: string
}

export interface ShowcaseGoods {
  id: Id
  thumb: string
  title: string
  price: Amount
}

export const getImUser = (api: Requests, loading = true) =>
  api.get<ResponseBody & { data: { userId: number; userSig: string } }>({
    url: '/homepage/getImUser',
    session: 'param',
    loading,
  })

export const getMyFollow = (api: Requests, page: number) =>
  api.get<ResponseBody & { data: { list?: LiveRoom[]; count?: number | string } }>({
    url: '/homepage/Myfollow',
    data: { page },
    session: 'param',
  })

export const getIsApply = (api: Requests) =>
  api.get<ResponseBody & { is_apply?: number | string }>({ url: '/Wxapps/doPageis_apply' })

export const closeLive = (api: Requests, live_id: Id) =>
  api.get({ url: '/homepage/closeLive', data: { live_id } })

export const getLiveDetail = (api: Requests, id: Id) =>
  api.get<ResponseBody & { lives: LiveRecord }>({
    url: '/homepage/getLivesDetail',
    data: { id },
    session: 'param',
  })

/** The member poll: no loading indicator, it runs every second. */
export const getGroupPeople = (api: Requests, group_id: string) =>
  api.get<ResponseBody & { data: { users?: LiveMember[] } }>({
    url: '/homepage/getGroupPeople',
    data: { group_id },
    loading: false,
  })

export const sendMsg = (api: Requests, data: { group_id: string; content: string }) =>
  api.post({ url: '/homepage/sendMsg', data, session: 'param' })

export const getLiveGoods = (api: Requests, live_id: Id) =>
  api.get<ResponseBody & { list?: ShowcaseGoods[] }>({ url: '/homepage/getLiveGoods', data: { live_id } })

/** `follow_access_token` names the anchor, as the room record gives it; the user's own session is added. */
export const followLive = (api: Requests, follow_access_token: string) =>
  api.get({ url: '/homepage/followLive', data: { follow_access_token }, session: 'param' })

export interface StartedLive {
  live_id: Id
  group_id: string
  push_url?: string
  pull_url?: string
}

export const getMyLive = (api: Requests) =>
  api.get<ResponseBody & { detail?: { live_name?: string; live_img?: string } | null }>({
    url: '/homepage/getMyLive',
    session: 'param',
  })

export const startLive = (api: Requests, data: { live_name: string; live_img: string }) =>
  api.post<ResponseBody & { data: StartedLive }>({ url: '/homepage/startLive', data, session: 'param' })

/** Closing the room when its console is left: no loading indicator, the page goes away. */
export const closeLiveQuietly = (api: Requests, live_id: Id) =>
  api.get({ url: '/homepage/closeLive', data: { live_id }, loading: false })
