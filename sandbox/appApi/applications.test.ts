/*
 * Runs the trade-in and merchant application calls against a sandbox with demo data and checks the
 * answers against shapes derived from the app's own types. Each test logs in as the second user,
 * reads a form or category list, puts a picture straight into the sandbox's upload folder and
 * files a request that names it. The trade-in test then reads the list back to see that the
 * picture arrived.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import * as merchant from '@/api/merchant'
import type { ApplicationRecord } from '@/api/merchant'
import * as tradeIn from '@/api/tradeIn'
import type { FormField, TradeInRecord } from '@/api/tradeIn'
import { SECOND_USER } from '../seed'
import { agrees, logIn, succeeds, useContractSandbox } from './client'
import { answerOf, optional, shapeOf } from './shape'

const tradeInRecord = shapeOf<TradeInRecord>()({
  id: optional('id'),
  creattime: 'string',
  order_no: 'string',
  type: 'string',
  recharge_status: 'string',
  zh_goods: 'string',
  desc: 'string',
  zh_img: 'string',
})

/**
 * Registers the hooks that start and close the sandbox, so it must run at module level. Its
 * sandbox property throws until the first hook has finished, so only code inside tests may read
 * it.
 */
const contract = useContractSandbox()
const { app } = contract

/** A picture as the upload path leaves it, counted as the user's own. */
async function uploaded(name: string): Promise<string> {
  await mkdir(join(contract.sandbox.dir, 'upimages', '20231115'), { recursive: true })
  // The content is a single letter, not an image; the calls that name the file are expected to
  // succeed all the same.
  await writeFile(join(contract.sandbox.dir, 'upimages', '20231115', name), 'x')
  return `/upimages/20231115/${name}`
}

/** The trade-in form as the app sends it back: a choice or a text in every field that asks for one. */
function answered(fields: FormField[], picture: string): FormField[] {
  return fields.map((f) => {
    // A type 5 field carries its answer as a list in z_val, and its val is left as it came.
    if (f.type === 5) return { ...f, z_val: [picture] }
    // A field without a val key goes back unchanged, except type 2, which is given a val by the
    // next line even if it had none.
    if (!('val' in f) && Number(f.type) !== 2) return f
    // Takes the first choice offered, or an empty text when the field lists none.
    if (Number(f.type) === 2) return { ...f, val: String(f.tp_text?.[0] ?? '') }
    if (f.name === '联系电话') return { ...f, val: '13912345678' }
    if (Number(f.type) === 11) return { ...f, val: '2027-01-10' }
    return { ...f, val: '合同测试' }
  })
}

describe('the trade-in and merchant paths answer what the app reads', () => {
  it('for the trade-in form, a request filed with it and the list of requests', async () => {
    await logIn(app, SECOND_USER.mobile, SECOND_USER.password)
    const form = await agrees(
      tradeIn.getTradeInForm(app.api),
      answerOf(tradeIn.getTradeInForm)({ data: { forminfo: { tp_text: ['present'] } } }),
    )
    const picture = await uploaded(`${'a'.repeat(32)}.jpg`)
    await succeeds(
      tradeIn.fileTradeIn(app.api, JSON.stringify(answered(form.data.forminfo.tp_text, picture))),
    )
    const list = await agrees(
      tradeIn.getTradeInList(app.api, { page: 1, size: 10 }),
      answerOf(tradeIn.getTradeInList)({ data: { list: [tradeInRecord], page_total: 'number' } }),
    )
    // The new request must come first in the list. An empty list agrees with the shape, so this
    // line is also what makes it fail.
    expect(list.data.list[0]?.zh_img).toBe(picture)
    expect(app.toasts).toEqual([])
  })

  it('for the categories to apply under and an application', async () => {
    await logIn(app, SECOND_USER.mobile, SECOND_USER.password)
    const { category } = await agrees(
      merchant.getMerchantCategories(app.api),
      answerOf(merchant.getMerchantCategories)({ category: [{ id: 'id', name: 'string' }] }),
    )
    const logo = await uploaded(`${'1'.repeat(32)}.png`)
    // One upload serves as both yyzz and logo. An empty category list would pass the shape check
    // and then throw here, at category[0], before anything is sent.
    const record: ApplicationRecord = {
      username: 'contract_shop',
      password: 'Sh0p-secret-77',
      cid: category[0]!.id,
      name: '合同测试店',
      tel: '13912345678',
      address: '浙江省 杭州市 西湖区',
      latlong: '',
      worktime: '09:00-20:00',
      intro: '合同测试',
      yyzz: logo,
      logo,
      detail: '文三路 100 号',
    }
    await succeeds(merchant.shopApply(app.api, JSON.stringify(record)))
    expect(app.toasts).toEqual([])
  })
})
