/**
 * State and operations of My orders: the orders of one tab read page by page, the actions
 * on an order, and paying an unpaid one.
 */
import { inject, ref } from 'vue'
import type { Amount, Id } from '@/api/catalogue'
import {
  cancelUnpaidOrder,
  confirmAddress,
  confirmReceipt,
  deleteOrder,
  getMyOrders,
  type Order,
  type OrderFlag,
} from '@/api/orders'
import type { App } from '@/core/app'
import { dropReported } from '@/core/failure'
import { PAGE_KEY, useAfterToast, usePageOverlay } from '@/core/page'
import type { PageTarget } from '@/core/pages'
import type { PayMethod } from '@/components/PaymentPopup/payTypes'
import { payOrder, showPayFailed } from '@/components/PaymentPopup/orderPayment'
import { usePaging } from '@/utils/paging'
import { jsonForQuery } from '@/utils/query'

export const ORDER_TABS = ['全部订单', '待付款', '待发货', '待收货', '待评价'] as const

export const ORDER_DETAILS = '/pages/UserCenter/MyOrders/OrderDetails/OrderDetails' satisfies PageTarget
export const CANCEL_ORDER = '/pages/UserCenter/MyOrders/CancelOrder/CancelOrder' satisfies PageTarget
export const PUBLISH_EVALUATION =
  '/pages/UserCenter/MyOrders/PublishEvaluation/PublishEvaluation' satisfies PageTarget

/** The tab index from the query; anything but 0 to 4 shows the first tab. */
export function tabFromQuery(n: string | undefined): OrderFlag {
  const index = Number(n ?? 0)
  return Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length ? (index as OrderFlag) : 0
}

const itemParam = (order: Order) => 'item=' + jsonForQuery(order)

export function useMyOrders(app: App) {
  const current = ref<OrderFlag>(0)
  const reasonIndex = ref<PayMethod>(0)
  const show = ref(false)
  const current_order_id = ref<Id>('')
  const pay_money = ref<Amount>(0)
  const payingPage = inject(PAGE_KEY, null)
  usePageOverlay(show)

  // usePaging calls the fetch synchronously from reload(), so the flag is read by that one request.
  let quiet = false
  const {
    list,
    count: total,
    nodata,
    reload,
    more,
  } = usePaging<Order>(async (target) => {
    const answer = await getMyOrders(app, target, current.value, !quiet)
    return { items: Array.isArray(answer.data) ? answer.data : [], count: Number(answer.count) || 0 }
  })

  // The reloads still waiting are dropped when the page goes away.
  const afterToast = useAfterToast()
  const reloadLater = () => afterToast(() => reload().catch(dropReported))

  const load = (tab: OrderFlag) => {
    current.value = tab
    return reload()
  }

  function changeTab(tab: OrderFlag) {
    if (tab === current.value) return
    current.value = tab
    // The other tab's orders must not stand under this tab's label while it loads.
    return reload(true)
  }

  function pullDown() {
    quiet = true
    try {
      return reload()
    } finally {
      quiet = false
    }
  }

  /** Back to page 1 with the loading indicator; called by the pages that changed an order. */
  const fresh = () => reload()

  const find = (order_id: Id) => list.value.find((o) => o.order_id === order_id)
  const ask = (content: string) => app.platform.feedback.modal({ content })

  async function cancelOrder(order: Order) {
    if (Number(order.status) === 1) {
      const found = find(order.order_id)
      if (found) await app.router.push(`${CANCEL_ORDER}?${itemParam(found)}`)
      return
    }
    if (!(await ask('确定要取消该订单吗？'))) return
    const answer = await cancelUnpaidOrder(app, order.order_id)
    app.tt(String(answer.msg ?? ''), 'success', true)
    reloadLater()
  }

  async function removeOrder(order: Order) {
    if (!(await ask('确定要删除该订单吗？'))) return
    await deleteOrder(app, order.order_id)
    const before = list.value.length
    list.value = list.value.filter((o) => o.order_id !== order.order_id)
    if (list.value.length < before) total.value = Math.max(0, total.value - 1)
    nodata.value = list.value.length === 0
  }

  async function sureReceipt(order: Order) {
    if (!(await ask('请确认您已收到货物'))) return
    const answer = await confirmReceipt(app, order.order_id)
    app.tt(String(answer.msg ?? ''), 'success', true)
    reloadLater()
  }

  async function sureAddress(order: Order) {
    if (!(await ask('是否确定收货地址？'))) return
    const answer = await confirmAddress(app, order.order_id)
    app.tt(String(answer.msg ?? ''), 'success', true)
    list.value = list.value.map((o) => (o.order_id === order.order_id ? { ...o, sure_address: 2 } : o))
  }

  const evaluate = (order: Order) => app.router.push(`${PUBLISH_EVALUATION}?${itemParam(order)}`)
  const toDetail = (order: Order) =>
    app.router.push(`${ORDER_DETAILS}?order_id=${encodeURIComponent(String(order.order_id))}`)

  function toPay(order: Order) {
    current_order_id.value = order.order_id
    pay_money.value = order.pay_money
    show.value = true
  }

  const choose = (index: number) => (reasonIndex.value = index as PayMethod)
  const closePay = () => (show.value = false)

  // One payment at a time: a second "确定" while the provider runs would pay twice.
  let paying = false
  async function surePay() {
    if (paying) return
    paying = true
    try {
      const outcome = await payOrder(
        app,
        current_order_id.value,
        pay_money.value,
        reasonIndex.value,
        payingPage,
      )
      if (outcome === 'abandoned') return
      if (outcome === 'paid') {
        show.value = false
        reloadLater()
      } else showPayFailed(app)
    } catch (e) {
      // The popup stays open for another try.
      dropReported(e)
    } finally {
      paying = false
    }
  }

  return {
    current,
    list,
    nodata,
    reasonIndex,
    show,
    load,
    changeTab,
    more,
    pullDown,
    fresh,
    cancelOrder,
    removeOrder,
    sureReceipt,
    sureAddress,
    evaluate,
    toDetail,
    toPay,
    choose,
    closePay,
    surePay,
  }
}
