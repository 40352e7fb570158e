/** State and the submission of the merchant application form. */
import { reactive, ref } from 'vue'
import {
  getMerchantCategories,
  shopApply,
  type ApplicationRecord,
  type MerchantCategory,
} from '@/api/merchant'
import type { App } from '@/core/app'
import { dropReported } from '@/core/failure'
import { oversize } from '@/utils/mediaLimits'

export type Picture = 'logo' | 'yyzz'

/** What the form's text rows write, by the key of the record. */
export interface Typed {
  name: string
  intro: string
  worktime: string
  detail: string
  username: string
  password: string
  tel: string
}

/** Region picker options as the picker hands them over, province first. */
export const joinRegion = (options: Array<{ text?: string } | undefined>): string =>
  options.map((o) => o?.text ?? '').join('')

export function useApplicationSettlement(app: App) {
  const array = ref<MerchantCategory[]>([])
  const index = ref(-1)
  const address = ref('')
  const typed = reactive<Typed>({
    name: '',
    intro: '',
    worktime: '',
    detail: '',
    username: '',
    password: '',
    tel: '',
  })
  /** Local references until the upload; they stay local, so a new attempt uploads again. */
  const pictures = reactive<Record<Picture, string>>({ logo: '', yyzz: '' })
  let sending = false

  async function getCategories() {
    try {
      const res = await getMerchantCategories(app)
      array.value = Array.isArray(res.category) ? res.category : []
    } catch (e) {
      array.value = []
      dropReported(e)
    }
  }

  async function choosePicture(which: Picture) {
    const [picked] = await app.platform.media.chooseImage({ count: 1, sizeType: ['compressed'] })
    if (!picked) return
    const refused = oversize(app.settings, picked, 'image')
    if (refused) return app.tt(refused)
    pictures[which] = picked.path
  }

  /** The record with its keys in the order the back end reads them. */
  function record(): ApplicationRecord {
    return {
      username: typed.username,
      password: typed.password,
      cid: array.value[index.value]?.id ?? 0,
      name: typed.name,
      tel: typed.tel,
      address: address.value,
      latlong: '',
      worktime: typed.worktime,
      intro: typed.intro,
      yyzz: pictures.yyzz,
      logo: pictures.logo,
      detail: typed.detail,
    }
  }

  async function subInfo() {
    if (sending) return
    if (index.value < 0) return app.tt('请选择行业分类')
    const formdata = record()
    const missing = (Object.keys(formdata) as (keyof ApplicationRecord)[]).some(
      (key) => key !== 'latlong' && !formdata[key],
    )
    if (missing) return app.tt('请完善对应信息')
    sending = true
    try {
      const [logo, yyzz] = await app.uploadFile({ imageUrl: [formdata.logo, formdata.yyzz] })
      formdata.logo = logo!
      formdata.yyzz = yyzz!
      await shopApply(app, JSON.stringify(formdata))
      await app.router.replace('/pages/UserCenter/MerchantSettlement/SubSuccess/SubSuccess')
    } catch (e) {
      sending = false
      dropReported(e)
    }
  }

  return { array, index, address, typed, pictures, getCategories, choosePicture, subInfo }
}
