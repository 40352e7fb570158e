/** Shared by the tests of the address pages: fixtures, the stand-in caller and opening the pages. */
import { defineComponent, h, ref } from 'vue'
import { vi } from 'vitest'
import type { Address } from '@/api/cart'
import { mountApp, type Answer, type MountedApp, type TestAppOptions } from '@/test/harness'
import MyAddress from './MyAddress.vue'
import AddAddress from './AddAddress/AddAddress.vue'
import EditAddress from './EditAddress/EditAddress.vue'

export const LIST = 'pages/UserCenter/MyAddress/MyAddress'
export const ADD = 'pages/UserCenter/MyAddress/AddAddress/AddAddress'
export const EDIT = 'pages/UserCenter/MyAddress/EditAddress/EditAddress'
export const CALLER = 'pages/Home/GoodsDetail/EnsureOrder/EnsureOrder' as const

export const LIST_PATH = '/Wxapps/doPagegetallmyaddress'
export const DELETE_PATH = '/Wxapps/doPagedelmyaddress'
export const DETAIL_PATH = '/Wxapps/doPagegetaddressdetail'
export const SAVE_PATH = '/Wxapps/doPageaddmyaddress'

export const USER = { id: 42, access_token: 'tok-a1' }

let nextId = 1
export const address = (over: Partial<Address> = {}): Address => ({
  id: nextId++,
  name: '张三',
  mobile: '13800000000',
  address: '上海市 上海市 浦东新区',
  more_address: '世纪大道1号',
  ...over,
})

export const listAnswer = (list: Address[]): Answer => ({ code: 0, msg: 'ok', data: { data: list } })

/** The page that opens the list to choose: it only exposes the field and shows what it got. */
export const Caller = defineComponent({
  setup(_, { expose }) {
    const default_address = ref<Address | null>(null)
    expose({ default_address })
    return () =>
      h(
        'p',
        { class: 'caller' },
        default_address.value ? `送至${default_address.value.more_address}` : '未选地址',
      )
  },
})

export function openAddressPages(open: string, opts: TestAppOptions = {}): Promise<MountedApp> {
  return mountApp({
    session: USER,
    ...opts,
    pages: { [LIST]: MyAddress, [ADD]: AddAddress, [EDIT]: EditAddress, [CALLER]: Caller, ...opts.pages },
    open,
  })
}

export const cards = (t: MountedApp) => Array.from(t.top().querySelectorAll<HTMLElement>('.address-card'))
export const cardNames = (t: MountedApp) =>
  cards(t).map((c) => c.querySelector('.address-card__name')?.textContent)

export async function click(t: MountedApp, el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await t.settle()
}

/**
 * Fake timers for the waits after a success toast. The clock is left running: Vue drops a
 * bubbling click whose time is not later than its handler's, and the picker rows have two.
 */
export function fakeTimers() {
  vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout'] })
}
