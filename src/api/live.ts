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

export const getImUser = (api: Requests, access_token: string, loading = true) =>
  api.get<ResponseBody & { data: { userId: number; userSig: string } }>({
    url: '/homepage/getImUser',
    data: { access_token },
    loading,
  })

export const getMyFollow = (api: Requests, access_token: string, page: number) =>
  api.get<ResponseBody & { data: { list?: LiveRoom[]; count?: number | string } }>({
    url: '/homepage/Myfollow',
    data: { access_token, page },
  })

export const getIsApply = (api: Requests) =>
  api.get<ResponseBody & { is_apply?: number | string }>({ url: '/Wxapps/doPageis_apply' })

export const closeLive = (api: Requests, live_id: Id) =>
  api.get({ url: '/homepage/closeLive', data: { live_id } })

export const getLiveDetail = (api: Requests, id: Id, access_token: string) =>
  api.get<ResponseBody & { lives: LiveRecord }>({
    url: '/homepage/getLivesDetail',
    data: { id, access_token },
  })

/** The member poll: no loading indicator, it runs every second. */
export const getGroupPeople = (api: Requests, group_id: string) =>
  api.get<ResponseBody & { data: { users?: LiveMember[] } }>({
    url: '/homepage/getGroupPeople',
    data: { group_id },
    loading: false,
  })

export const sendMsg = (api: Requests, data: { access_token: string; group_id: string; content: string }) =>
  api.post({ url: '/homepage/sendMsg', data })

export const getLiveGoods = (api: Requests, live_id: Id) =>
  api.get<ResponseBody & { list?: ShowcaseGoods[] }>({ url: '/homepage/getLiveGoods', data: { live_id } })

export const followLive = (api: Requests, follow_access_token: string, access_token: string) =>
  api.get({ url: '/homepage/followLive', data: { follow_access_token, access_token } })

export interface StartedLive {
  live_id: Id
  group_id: string
  push_url?: string
  pull_url?: string
}

export const getMyLive = (api: Requests, access_token: string) =>
  api.get<ResponseBody & { detail?: { live_name?: string; live_img?: string } | null }>({
    url: '/homepage/getMyLive',
    data: { access_token },
  })

export const startLive = (
  api: Requests,
  data: { access_token: string; live_name: string; live_img: string },
) => api.post<ResponseBody & { data: StartedLive }>({ url: '/homepage/startLive', data })

/** Closing the room when its console is left: no loading indicator, the page goes away. */
export const closeLiveQuietly = (api: Requests, live_id: Id) =>
  api.get({ url: '/homepage/closeLive', data: { live_id }, loading: false })
