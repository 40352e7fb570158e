/** Moves between pages that several pages make in the same way. */
import type { App } from './app'
import { LOGIN_PAGE, type PageTarget } from './pages'

export const GOODS_DETAIL_PAGE = '/pages/Home/GoodsDetail/GoodsDetail' satisfies PageTarget

type Moves = Pick<App, 'session' | 'router'>

/** True when someone is logged in; otherwise the login page comes on top and the answer is false. */
export function requireLogin(app: Moves): boolean {
  if (app.session.isLoggedIn()) return true
  void app.router.push(LOGIN_PAGE)
  return false
}

/** A product's detail page for a logged-in user, the login page for anybody else. */
export function openGoodsDetail(app: Moves, id: number | string): void {
  if (requireLogin(app)) void app.router.push(`${GOODS_DETAIL_PAGE}?id=${id}`)
}
