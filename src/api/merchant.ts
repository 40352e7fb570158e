/** Wire types and calls of merchant onboarding: the categories and the application. */
import type { Requests } from '@/core/api'
import type { ResponseBody } from '@/core/failure'
import type { Id } from './catalogue'

export interface MerchantCategory {
  id: Id
  name: string
}

export interface CategoriesAnswer extends ResponseBody {
  category: MerchantCategory[]
}

export const getMerchantCategories = (api: Requests) =>
  api.get<CategoriesAnswer>({ url: '/Wxapps/doPagegetslide_m' })

/** The application record, its keys in the order the back end reads them. */
export interface ApplicationRecord {
  username: string
  password: string
  cid: Id
  name: string
  tel: string
  address: string
  latlong: string
  worktime: string
  intro: string
  yyzz: string
  logo: string
  detail: string
}

/**
 * The record carries the merchant account's password, so it goes in the body of a POST rather
 * than in an address that logs and histories keep.
 */
export const shopApply = (api: Requests, formdata: string) =>
  api.post({ url: '/Wxapps/doPageshopApply', data: { formdata } })
