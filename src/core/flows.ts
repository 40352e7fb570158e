/** Moves between pages that several pages make in the same way. */
import { LOGIN_PAGE, type PageTarget } from './pages'
import type { PageRouter } from './router'
import type { SessionStore } from './session'

export const GOODS_DETAIL_PAGE = '/pages/Home/GoodsDetail/GoodsDetail' satisfies PageTarget

// What the moves need of the application object, named here rather than taken from it, so that
// the application (which offers these moves to its own start-up) and the flows are no circle.
interface Moves {
  session: Pick<SessionStore, 'isLoggedIn'>
  router: Pick<PageRouter, 'push'>
}

/** True when someone is logged in; otherwise the login page comes on top and the answer is false. */
export function requireLogin(app: Moves): boolean {
  if (app.session.isLoggedIn()) return true
  void app.router.push(LOGIN_PAGE)
  return false
}

/**
 * What the app starts with over the home tab: the login page for a visitor, offered once, as the
 * app starts on home (not over a page opened from its address, nor again after a reload).
 */
export function visitorLogin(session: Pick<SessionStore, 'isLoggedIn'>): PageTarget | null {
  return session.isLoggedIn() ? null : LOGIN_PAGE
}

/** A product's detail page for a logged-in user, the login page for anybody else. */
export function openGoodsDetail(app: Moves, id: number | string): void {
  if (requireLogin(app)) void app.router.push(`${GOODS_DETAIL_PAGE}?id=${id}`)
}
