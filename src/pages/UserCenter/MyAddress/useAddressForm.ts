/** State and save of the address form that the add and edit pages share. */
import { ref } from 'vue'
import { useApp } from '@/core/app'
import { useAfterToast } from '@/core/page'
import { saveAddress, type Address } from '@/api/cart'
import type { Id } from '@/api/catalogue'

export const MSG_NO_NAME = '请输入姓名'
export const MSG_NO_MOBILE = '请输入手机号'
export const MSG_NO_REGION = '请选择所在地区'
export const MSG_NO_DETAIL = '请输入详细位置'

export interface AddressFields {
  name: string
  mobile: string
  /** Province, city and district labels joined by single blanks. */
  region: string
  more_address: string
  is_checked: boolean
}

/** The first failed check in the order of the form, or null when the form may be sent. */
export function checkAddress(form: AddressFields): string | null {
  if (!form.name) return MSG_NO_NAME
  if (!form.mobile) return MSG_NO_MOBILE
  if (!form.region) return MSG_NO_REGION
  if (!form.more_address) return MSG_NO_DETAIL
  return null
}

/** The labels the region picker confirmed, as the back end keeps them. */
export function regionText(options: Array<{ text?: string } | undefined>): string {
  return options
    .map((o) => o?.text ?? '')
    .filter(Boolean)
    .join(' ')
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The form's values from an address detail; `is_mo` 1 (number or text) marks the default. */
export function fieldsFromAddress(a: Partial<Address> | undefined): AddressFields {
  return {
    name: text(a?.name),
    mobile: text(a?.mobile),
    region: text(a?.address),
    more_address: text(a?.more_address),
    is_checked: Number(a?.is_mo) === 1,
  }
}

/**
 * The form's state and its save. `successText` is the toast of a saved address; the page
 * below is refreshed and shown once that toast has been read.
 */
export function useAddressForm(successText: string) {
  const app = useApp()
  const form = ref<AddressFields>(fieldsFromAddress(undefined))
  let saved = false
  // A page closed another way before the pause ended must not close the page beneath it.
  const afterToast = useAfterToast()

  const suid = () => app.session.read<string | number>('id')

  function fill(a: Partial<Address> | undefined) {
    form.value = fieldsFromAddress(a)
  }

  async function save(id?: Id) {
    // Saved already and on its way out: a second tap must not add the address twice.
    if (saved) return
    const problem = checkAddress(form.value)
    if (problem) {
      app.tt(problem)
      return
    }
    const { name, mobile, region, more_address, is_checked } = form.value
    await saveAddress(app, suid(), { name, mobile, address: region, more_address, is_checked }, id)
    saved = true
    app.tt(successText, 'success', true)
    afterToast(() => {
      void app.router.pageBelow('pages/UserCenter/MyAddress/MyAddress')?.Refresh?.()
      void app.router.back()
    })
  }

  return { form, fill, save, suid }
}
