/** The cart tab's state and operations: the back end keeps the cart, the page keeps only a selection. */
import { computed, ref } from 'vue'
import { changeCartQuantity, deleteCartLines, getCart, type CartLine } from '@/api/cart'
import type { App } from '@/core/app'
import { dropReported } from '@/core/failure'
import { formatMoney } from '@/utils/util'
import { LOGIN_PAGE, type PageTarget } from '@/core/pages'
import { jsonForQuery } from '@/utils/query'

export interface CartRow extends CartLine {
  /** Selected for checkout or deletion. */
  toggle: boolean
}

export const ENSURE_ORDER = '/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder' satisfies PageTarget

export function useShoppingCart(app: App) {
  const list = ref<CartRow[]>([])
  const isEdit = ref(false)
  const nodata = ref(true)
  /** Not logged in: nothing is asked, the empty cart offers the login page. */
  const visitor = ref(false)
  // Until the user's first load has settled nothing is known, so the empty cart does not flash up on
  // a slow first answer; a failed first load still ends in the empty cart.
  const firstLoad = ref(true)

  const chooseAll = computed(() => list.value.every((line) => line.toggle))
  const account = computed(() => {
    let sum = 0
    for (const line of list.value) {
      if (line.toggle) sum += Number(line.num) * Number(line.pro_info.discount_price)
    }
    return formatMoney(sum)
  })
  const selected = () => list.value.filter((line) => line.toggle)
  const showEmpty = computed(() => nodata.value && (visitor.value || !firstLoad.value))

  // The newest load; an answer overtaken by a later show is dropped.
  let asked = 0

  async function getList() {
    const mine = ++asked
    if (!app.session.isLoggedIn()) {
      // The cart of whoever was logged in before must not stay on screen.
      visitor.value = true
      list.value = []
      nodata.value = true
      isEdit.value = false
      firstLoad.value = false
      return
    }
    // Just logged in: the visitor's empty cart says nothing about this user's cart.
    if (visitor.value) firstLoad.value = true
    visitor.value = false
    try {
      const answer = await getCart(app)
      if (mine !== asked) return
      const lines = answer.data?.data?.express_data?.normal ?? []
      list.value = lines.map((line) => ({ ...line, toggle: false }))
      nodata.value = list.value.length === 0
    } finally {
      if (mine === asked) firstLoad.value = false
    }
  }

  function chooseOne(line: CartRow) {
    line.toggle = !line.toggle
  }

  function chooseAllLines() {
    const next = !chooseAll.value
    for (const line of list.value) line.toggle = next
  }

  function toggleEdit() {
    isEdit.value = !isEdit.value
  }

  /**
   * The stepper reports every value it takes, also while typing (an empty field) and when a
   * reload hands it the back end's number; only a real new quantity is sent.
   */
  function changeNum(line: CartRow, value: number | string) {
    const num = Number(value)
    if (value === '' || !Number.isInteger(num) || num < 1 || num === Number(line.num)) return
    line.num = num
    changeCartQuantity(app, line.id, num).catch(dropReported)
  }

  async function del() {
    const sure = await app.platform.feedback.modal({ title: '提示', content: '确定删除选中商品吗？' })
    if (!sure) return
    const ids = selected().map((line) => line.id)
    await deleteCartLines(app, ids.join(','))
    const gone = new Set(ids.map(String))
    list.value = list.value.filter((line) => !gone.has(String(line.id)))
    nodata.value = list.value.length === 0
    if (nodata.value) isEdit.value = false
  }

  function settlement() {
    const lines = selected()
    if (!lines.length) {
      app.tt('请选择要结算的商品')
      return
    }
    const buydata = lines.map((line) => `${line.pvid}|${line.pid}|${line.num}`)
    return app.router.push(`${ENSURE_ORDER}?buydata=${jsonForQuery(buydata)}`)
  }

  const toLogin = () => app.router.push(LOGIN_PAGE)

  return {
    list,
    isEdit,
    visitor,
    chooseAll,
    account,
    showEmpty,
    getList,
    chooseOne,
    chooseAllLines,
    toggleEdit,
    changeNum,
    del,
    settlement,
    toLogin,
  }
}
