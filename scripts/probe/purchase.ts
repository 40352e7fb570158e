/**
 * With `--write`: a purchase walked on the test account (cart add, address add, order create,
 * cancel) with every answer checked, and everything put back: the order cancelled and deleted,
 * the cart line and the address deleted, the favourite mark set twice. What the account reads
 * before and after is compared, and any difference is told.
 */
import * as cart from '@/api/cart'
import * as catalogue from '@/api/catalogue'
import type { Id } from '@/api/catalogue'
import * as orders from '@/api/orders'
import * as user from '@/api/user'
import { entries, orderParams, type Step, type StepContext } from './steps.ts'

/** A picture of 8 × 8 pixels (PNG) to upload and search with. */
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVR4nGM4YaOBFTEMLQkAdntLARs7+acAAAAASUVORK5CYII='

type Judge = (step: Step) => Promise<void>

const cents = (amount: unknown) => Math.round(Number(amount) * 100)
const quietly = async <T>(call: Promise<T>): Promise<T | undefined> => call.catch(() => undefined)

/** What the account reads: compared before and after the walk. */
async function snapshot(c: StepContext): Promise<Record<string, string>> {
  const { me, known } = c
  const read = async (call: Promise<unknown>) => JSON.stringify((await quietly(call)) ?? null)
  const money = await quietly(user.getMyMoney(me.api))
  return {
    cart: await read(cart.getCart(me.api)),
    addresses: await read(cart.getAddresses(me.api, known.userId ?? 0)),
    'default address': await read(cart.getDefaultAddress(me.api, known.userId ?? 0)),
    orders: await read(orders.getMyOrders(me.api, 1, 0)),
    'balance, points and coupons': JSON.stringify(money?.data?.data ?? null),
    favourites: await read(user.getCollect(me.api, 1, '')),
    coupons: await read(cart.getMyCoupons(me.api, 0)),
  }
}

/** Answers what did not read as before. */
export async function purchase(c: StepContext, judge: Judge, runId: string): Promise<string[]> {
  const { me, known } = c
  const before = await snapshot(c)
  const made: { lineId?: Id; addressId?: Id; orderId?: Id; orderOpen?: boolean } = {}
  const cartLines = async () => (await quietly(cart.getCart(me.api)))?.data?.data?.express_data?.normal ?? []

  try {
    // a specification the cart does not hold yet, so that deleting the line leaves the cart as it was
    const held = new Set((await cartLines()).map((l) => String(l.pid)))
    const spec = held.has(String(known.specId)) ? await otherSpec(c, held) : known.specId
    if (spec !== undefined) known.specId = spec

    await judge({
      path: '/MainWxapp/dopagegwcadd',
      mode: 'read',
      run: () => catalogue.addToCart(me.api, { pid: known.goodsId ?? 0, prokc: 1, id: known.specId ?? 0 }),
    })
    made.lineId = (await cartLines()).find((l) => String(l.pid) === String(known.specId))?.id
    await judge({
      path: '/Wxapps/doPageduogwcchange',
      mode: 'read',
      run: () => cart.changeCartQuantity(me.api, made.lineId ?? 0, 2),
    })

    const form = {
      name: '探针',
      mobile: '13800000000',
      address: '北京市 北京市 东城区',
      more_address: `probe ${runId}`,
      is_checked: false,
    }
    await judge({
      path: '/Wxapps/doPageaddmyaddress',
      mode: 'read',
      run: () => cart.saveAddress(me.api, known.userId ?? 0, form),
    })
    const addresses = (await quietly(cart.getAddresses(me.api, known.userId ?? 0)))?.data?.data ?? []
    made.addressId = addresses.find((a: cart.Address) => a.more_address === form.more_address)?.id

    await judge({
      path: '/mainwxapp/createMainGoodsOrder',
      mode: 'read',
      run: async () => {
        const buydata = entries(known)
        const info = await orders.getBuyGoodsInfo(me.api, buydata)
        const freight = await orders.getFreight(me.api, buydata, '北京市 北京市')
        const goods = cents(info.data.total_price)
        const carriage = cents(freight.data.data.all_freight_price)
        const res = await orders.createOrder(
          me.api,
          orderParams({
            buydata: JSON.stringify(buydata),
            pay_money: (goods + carriage) / 100,
            total_num: info.data.total_num,
            address_id: made.addressId ?? 0,
            freight_money: carriage / 100,
          }),
          `probe-${runId}`,
        )
        made.orderId = res.data?.order_id
        made.orderOpen = made.orderId !== undefined
      },
    })
    // each undoing step forgets what it undid, so that the clean-up below does not undo it twice
    const undo = (path: string, call: () => Promise<unknown>, done: () => void) =>
      judge({ path, mode: 'read', run: () => call().then(done) })
    await undo(
      '/mainwxapp/doPageCancelOrderNoPay',
      () => orders.cancelUnpaidOrder(me.api, made.orderId ?? 0),
      () => (made.orderOpen = false),
    )
    await undo(
      '/mainwxapp/deleteOrder',
      () => orders.deleteOrder(me.api, made.orderId ?? 0),
      () => (made.orderId = undefined),
    )
    await undo(
      '/mainwxapp/doPageDelGwcs',
      () => cart.deleteCartLines(me.api, String(made.lineId ?? 0)),
      () => (made.lineId = undefined),
    )
    await undo(
      '/Wxapps/doPagedelmyaddress',
      () => cart.deleteAddress(me.api, made.addressId ?? 0),
      () => (made.addressId = undefined),
    )
    // a picture search needs a picture uploaded first; no path deletes it again
    let uploaded = ''
    await judge({
      path: '/Wxapps/wxupimg',
      mode: 'read',
      note: 'the picture stays stored',
      run: async () => {
        const png = Buffer.from(PICTURE, 'base64')
        const exchange = await c.recorder.upload(
          '/Wxapps/wxupimg',
          new Blob([png], { type: 'image/png' }),
          'probe.png',
        )
        const body = JSON.parse(exchange.text) as { url?: unknown }
        if (typeof body.url === 'string') uploaded = body.url
      },
    })
    await judge({
      path: '/Imgsearch/searchImg',
      mode: 'read',
      run: () => catalogue.searchByImage(me.api, uploaded),
    })
    await judge({
      path: '/Wxapps/doPageCollect',
      mode: 'read',
      note: 'set and set back',
      run: async () => {
        await catalogue.toggleFavourite(me.api, known.goodsId ?? 0)
        await catalogue.toggleFavourite(me.api, known.goodsId ?? 0)
      },
    })
  } finally {
    // whatever a failed step left behind
    if (made.orderId !== undefined) {
      if (made.orderOpen) await quietly(orders.cancelUnpaidOrder(me.api, made.orderId))
      await quietly(orders.deleteOrder(me.api, made.orderId))
    }
    if (made.lineId !== undefined) await quietly(cart.deleteCartLines(me.api, String(made.lineId)))
    if (made.addressId !== undefined) await quietly(cart.deleteAddress(me.api, made.addressId))
  }

  const after = await snapshot(c)
  return Object.keys(before).filter((k) => before[k] !== after[k])
}

/** Another goods' specification that the cart does not hold, from the first page of goods. */
async function otherSpec(c: StepContext, held: Set<string>): Promise<Id | undefined> {
  const { me, known } = c
  const page = (await quietly(catalogue.getCategoryGoods(me.api, known.categoryId ?? 0, 1)))?.data?.data ?? []
  for (const goods of page.slice(0, 10)) {
    const detail = (await quietly(catalogue.getGoodsDetail(me.api, goods.id)))?.data?.data
    const groups = detail?.grouparr_val
    const str =
      !groups || Array.isArray(groups)
        ? ''
        : Object.values(groups)
            .map((g) => g.val?.[0] ?? '')
            .join(',')
    const spec = (await quietly(catalogue.getSpecInfo(me.api, goods.id, str)))?.data?.data?.proinfo?.id
    if (spec !== undefined && !held.has(String(spec))) {
      known.goodsId = goods.id
      return spec
    }
  }
  return undefined
}
