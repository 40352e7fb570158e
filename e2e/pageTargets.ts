/**
 * An address for every registered page, as a shopper reaches it, with real ids and records taken
 * from the sandbox's demo shop: what the browser tests and the bench open each page with.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { registeredPaths } from '../scripts/page-modules'
import type { Contract, Envelope } from '../src/api/contract'
import type { Sandbox } from './harness'

export interface PageTarget {
  /** Registered path, without a leading slash. */
  path: string
  /** The address opened, with its query. */
  url: string
  /** Opened by the signed-in demo user; the login and registration pages by a visitor. */
  signedIn: boolean
  /** Opened by an anchor who has gone live with a camera, not by a shopper. */
  anchor?: boolean
}

const REGISTRY = resolve(import.meta.dirname, '../src/core/pages.ts')

/** Every registered path, in the registry's order. */
export const registeredPages = (): string[] => registeredPaths(readFileSync(REGISTRY, 'utf8'))

const VISITOR_PAGES = new Set([
  'pages/Login/Login',
  'pages/Login/Register/Register',
  'pages/Login/ChangePassword/ChangePassword',
])

/** The sandbox's answer on a GET path, read as the app's wire types declare it; a failure throws. */
export async function ask<P extends keyof Contract>(
  sandbox: Sandbox,
  token: string,
  path: P,
  query: Record<string, string | number> = {},
): Promise<Contract[P]['answer']> {
  const url = new URL('/api' + path, sandbox.url)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  const res = await fetch(url, { headers: { accept: 'application/json', authorization: `Bearer ${token}` } })
  const body = (await res.json()) as Contract[P]['answer'] & Envelope
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`)
  return body
}

const record = (value: unknown) => encodeURIComponent(JSON.stringify(value))

/**
 * The query each page is opened with, from the demo user's data: a product with evaluations and a
 * shop, orders paid and to evaluate, an address of the user, a live room on air.
 */
export async function pageTargets(sandbox: Sandbox, session: Record<string, unknown>): Promise<PageTarget[]> {
  const token = String(session.access_token ?? '')
  const user = Number(session.id)
  const one = <T>(sql: string, ...params: unknown[]) => {
    const row = sandbox.query<T>(sql, ...params)
    if (!row) throw new Error(`The demo shop has no row for: ${sql}`)
    return row
  }
  // the best-selling product with a shop of its own, several pictures and evaluations
  const product = one<{ id: number }>(
    `SELECT g.id FROM goods g WHERE g.on_sale = 1 AND g.video = '' AND g.merchant_id IS NOT NULL
       AND EXISTS (SELECT 1 FROM evaluations e WHERE e.goods_id = g.id)
     ORDER BY g.sales DESC, g.id LIMIT 1`,
  )
  const detail = (await ask(sandbox, token, '/type/doPagegoodsDetail', { id: product.id })).data.data
  const single = one<{ id: number }>(
    `SELECT g.id FROM goods g WHERE g.on_sale = 1
       AND NOT EXISTS (SELECT 1 FROM spec_groups s WHERE s.goods_id = g.id) ORDER BY g.id LIMIT 1`,
  )
  const orders = async (flag: number) =>
    (await ask(sandbox, token, '/MainWxapp/doPageGetMyOrders', { page: 1, flag })).data
  const [paid] = await orders(2)
  const [toEvaluate] = await orders(4)
  const address = one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', user)
  const room = one<{ id: number; group_id: string }>(
    'SELECT id, group_id FROM live_rooms WHERE status = 1 ORDER BY id LIMIT 1',
  )
  const picture = one<{ url: string }>('SELECT url FROM goods_pictures ORDER BY goods_id, id LIMIT 1').url
  const video = one<{ video: string }>(`SELECT video FROM goods WHERE video != '' ORDER BY id LIMIT 1`).video
  if (!paid || !toEvaluate) throw new Error('The demo user has no paid order or none to evaluate')

  const queries: Record<string, string> = {
    'pages/UserCenter/MyOrders/CancelOrder/CancelOrder': `item=${record(paid)}`,
    'pages/UserCenter/MyOrders/PublishEvaluation/PublishEvaluation': `item=${record(toEvaluate)}`,
    'pages/UserCenter/MyOrders/OrderDetails/OrderDetails': `order_id=${paid.order_id}`,
    'pages/UserCenter/MyOrders/MyOrders': 'n=0',
    'pages/Home/GoodsDetail/GoodsDetail': `id=${product.id}`,
    'pages/Home/GoodsDetail/CommentList/CommentList': `id=${product.id}`,
    'pages/Home/GoodsDetail/Comment/ReplyComments/ReplyComments': `info=${record(detail.products.evaluate_first)}`,
    'pages/Home/GoodsDetail/MerchantMerchandise/MerchantMerchandise': `info=${record(detail.mch_info)}`,
    'pages/Home/GoodsDetail/EnsureOrder/EnsureOrder': `buydata=${record([`${single.id}|-1|1`])}`,
    'pages/UserCenter/MyAddress/EditAddress/EditAddress': `id=${address.id}`,
    'pages/RichText/RichText': 't=1',
    'pages/Home/SearchPage/ImgSearch/ImageSearch': `src=${encodeURIComponent(picture)}`,
    'pages/Home/LivingList/LivingDetail/LivingDetail': `src=${encodeURIComponent(video)}`,
    'pages/Home/LivingList/LivingDetail/WatchLiving': `id=${room.id}&group_id=${room.group_id}`,
    'pages/Home/LivingList/OpenLiving/OpenDetail/OpenDetail': `id=${room.id}`,
    'pages/Home/LivingList/OpenLiving/OpenDetail/playLiving': `id=${room.id}&group_id=${room.group_id}`,
  }
  return registeredPages().map((path) => {
    const query = queries[path]
    return {
      path,
      url: path === 'pages/Home/Home' ? '/' : `/${path}${query ? `?${query}` : ''}`,
      signedIn: !VISITOR_PAGES.has(path),
      anchor: path.includes('/OpenDetail/') || undefined,
    }
  })
}
