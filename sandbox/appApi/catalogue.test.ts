/*
 * Checks the catalogue calls the app makes, from the home tab and coupons to goods detail, goods
 * lists and photo search, against shapes typed by the app's own records. One login before the
 * tests serves them all, and they share one client, whose toasts add up over the file. Rows that a
 * test needs with particular traits are picked by SQL from the demo data rather than by fixed ids.
 * An empty list agrees with any list shape, so the tests add length or content checks where a list
 * must hold something.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import * as catalogue from '@/api/catalogue'
import type {
  Banner,
  Coupon,
  Evaluation,
  EvaluationReply,
  FirstEvaluation,
  GoodsCard,
  MerchantInfo,
  Product,
  ShelfGoods,
  SpecInfo,
  TopCategory,
} from '@/api/catalogue'
import { PICTURES_URL } from '../urls'
import { agrees, logIn, succeeds, useContractSandbox } from './client'
import { liveRoom } from './records'
import { answerOf, optional, record, shapeOf } from './shape'

// what the app declares of each record, as shapes
const shelfGoods = shapeOf<ShelfGoods>()({ id: 'id', thumb: 'string', title: 'string', price: 'amount' })
/**
 * Spreads the shelf shape, so a field added to shelfGoods is required of cards too, and the type
 * check complains if GoodsCard does not declare it.
 */
const card = shapeOf<GoodsCard>()({ ...shelfGoods, is_new: 'number', type_i: 'number' })
const banner = shapeOf<Banner>()({ id: 'id', pic: 'string' })
const topCategory = shapeOf<TopCategory>()({ id: 'id', name: 'string', catepic: 'string' })
const coupon = shapeOf<Coupon>()({
  id: 'id',
  price: 'amount',
  pay_money: 'amount',
  title: 'string',
  is_get: 'number',
})
/**
 * Used under two different names: replay in the first evaluation of a product and reply in the
 * evaluation list.
 */
const reply = shapeOf<EvaluationReply>()({
  user: { nickname: 'string', avatar: 'string' },
  content: 'string',
})
const firstEvaluation = shapeOf<FirstEvaluation>()({
  id: 'id',
  avatar: 'string',
  nickname: 'string',
  creattime: 'string',
  star_level: 'number',
  content: 'string',
  imgs: ['string'],
  replay: [reply],
})
const product = shapeOf<Product>()({
  id: 'id',
  title: 'string',
  thumb: 'string',
  imgtext: ['string'],
  video: 'string',
  video_url: 'string',
  price: 'amount',
  scoreback: 'amount',
  freight_price: 'amount',
  xsl: 'amount',
  use_more: 'number',
  // a product nobody has evaluated has none
  evaluate_first: optional(firstEvaluation),
  evaluate_total: 'number',
  favorable_rate: 'amount',
  texts: 'string',
  shareimg: 'string',
})
const merchant = shapeOf<MerchantInfo>()({ id: 'id', logo: 'string', name: 'string' })
const spec = shapeOf<SpecInfo>()({ id: 'id', price: 'amount', stock: 'number', thumb: 'string' })
/**
 * Here user is a list of records, whereas a reply carries a single user record and the first
 * evaluation has nickname and avatar directly on it.
 */
const evaluation = shapeOf<Evaluation>()({
  id: 'id',
  user: [{ avatar: 'string', nickname: 'string' }],
  creattime: 'string',
  star_level: 'number',
  content: 'string',
  imgs: ['string'],
  reply: [reply],
})
/**
 * Typed by the category call but also used for the search and merchant lists, so all three must
 * answer the same page: the cards under data.data and their number in data.count.
 */
const goodsPage = answerOf(catalogue.getCategoryGoods)({ data: { data: [card], count: 'number' } })

const contract = useContractSandbox()
const { app } = contract

// Needs a running sandbox, so it is registered after useContractSandbox has registered the hook
// that starts one; a request sent earlier throws.
beforeAll(() => logIn(app))

describe('the catalogue answers what the app reads', () => {
  it('on the home tab', async () => {
    const { list } = await agrees(
      catalogue.getBanners(app.api),
      answerOf(catalogue.getBanners)({ list: [banner] }),
    )
    // Without this an answer with no banners would pass, since the shape checks only the items
    // that are there.
    expect(list.length).toBeGreaterThan(0)
    // Both calls take just the api and answer the same shape, so one loop covers them.
    for (const call of [catalogue.getNewGoods, catalogue.getRecommendGoods]) {
      const { data } = await agrees(call(app.api), answerOf(call)({ data: [shelfGoods] }))
      expect(data.length).toBeGreaterThan(0)
    }
    await agrees(
      catalogue.getCategories(app.api),
      answerOf(catalogue.getCategories)({ data: { data: { top_cate: [topCategory] } } }),
    )
    const lives = await agrees(
      catalogue.getLives(app.api),
      answerOf(catalogue.getLives)({ data: { list: [liveRoom] } }),
    )
    expect(lives.data.list?.length).toBeGreaterThan(0)
  })

  it('for the coupons offered and claimed', async () => {
    const offered = await agrees(
      catalogue.getCoupons(app.api),
      answerOf(catalogue.getCoupons)({ data: { data: [coupon] } }),
    )
    // Only a coupon whose is_get is 1 is claimed; Number lets the comparison hold for a numeric
    // text as well.
    const open = offered.data.data.find((c: Coupon) => Number(c.is_get) === 1)
    expect(open).toBeDefined()
    await succeeds(catalogue.claimCoupon(app.api, open!.id))
  })

  it('for goods detail, its specifications, evaluations, favourite mark and cart entry', async () => {
    // The merchant and the groups are optional because products may lack them. The group keys vary
    // from product to product, so record checks only the values.
    const detailShape = answerOf(catalogue.getGoodsDetail)({
      data: {
        data: {
          products: product,
          shouc: 'number',
          mch_info: optional(merchant),
          grouparr_val: optional(record({ val: ['string'] })),
        },
      },
    })
    // a product with specification groups, from a merchant, with evaluations
    const id = contract.sandbox.one<{ id: number }>(
      `SELECT g.id FROM goods g WHERE g.use_more = 1 AND g.merchant_id IS NOT NULL
         AND EXISTS (SELECT 1 FROM evaluations e WHERE e.goods_id = g.id) ORDER BY g.id LIMIT 1`,
    ).id
    const detail = (await agrees(catalogue.getGoodsDetail(app.api, id), detailShape)).data.data
    // The shape lets evaluations, merchant and groups be absent. The product was chosen to have
    // them, so their presence is asserted separately.
    expect(detail.products.evaluate_first).toBeDefined()
    expect(detail.mch_info).toBeTruthy()

    // Builds the specification text from the first value of each group, in the order of the
    // object's keys. Groups with the values [red, blue] and [L, XL] give "red,L".
    const groups = detail.grouparr_val as Record<string, { val: string[] }>
    const str = Object.values(groups)
      .map((g) => g.val[0])
      .join(',')
    const { proinfo } = (
      await agrees(
        catalogue.getSpecInfo(app.api, id, str),
        answerOf(catalogue.getSpecInfo)({ data: { data: { proinfo: spec } } }),
      )
    ).data.data
    await agrees(
      catalogue.getEvaluations(app.api, id),
      answerOf(catalogue.getEvaluations)({
        data: {
          info: { total: 'number', good_total: 'number', zhong_total: 'number', cha_total: 'number' },
          evaluate: [evaluation],
        },
      }),
    )
    // The detail was read before this call, so detail.shouc still holds the old mark. The next
    // check reads the detail again: 3 - 1 = 2 when the product was no favourite, 3 - 2 = 1 when it
    // was.
    await succeeds(catalogue.toggleFavourite(app.api, id))
    // the mark turns over: 1 not a favourite, 2 a favourite
    expect((await catalogue.getGoodsDetail(app.api, id)).data.data.shouc).toBe(3 - detail.shouc)
    // Here pid is the product and id the specification found above; prokc is the number of pieces.
    await succeeds(catalogue.addToCart(app.api, { pid: id, prokc: 1, id: proinfo.id }))
    // The client is shared by the whole file, so this also covers failures shown during earlier
    // tests.
    expect(app.toasts).toEqual([])
  })

  it('for the goods lists: a category, a search and a merchant', async () => {
    const top = (await catalogue.getCategories(app.api)).data.data.top_cate[0]!
    const byCategory = await agrees(catalogue.getCategoryGoods(app.api, top.id), goodsPage)
    expect(byCategory.data.data.length).toBeGreaterThan(0)
    // The first two characters of a title known to be listed, so the search has at least one
    // product to find whatever the demo data holds.
    const word = byCategory.data.data[0]!.title.slice(0, 2)
    expect((await agrees(catalogue.searchGoods(app.api, word, 1), goodsPage)).data.count).toBeGreaterThan(0)
    // The lowest id gives the same merchant on each run over the same data.
    const merchantId = contract.sandbox.one<{ id: number }>('SELECT id FROM merchants ORDER BY id LIMIT 1').id
    expect(
      (await agrees(catalogue.getMerchantGoods(app.api, merchantId, 1), goodsPage)).data.data.length,
    ).toBeGreaterThan(0)
  })

  // Photographs a product with its own picture: the thumb is copied into the upload folder under a
  // new name, and the search must rank that product first. The last argument allows this test
  // sixty seconds in place of the runner's default limit.
  it('for the search by photo', async () => {
    const { thumb } = contract.sandbox.one<{ thumb: string }>(
      'SELECT thumb FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1',
    )
    await mkdir(join(contract.sandbox.dir, 'upimages', '20240105'), { recursive: true })
    const name = `${'ab'.repeat(16)}.png`
    // Cutting PICTURES_URL off the thumb leaves its path inside the pictures folder. With a prefix
    // of "/p/", "/p/a.jpg" would become "a.jpg". Sharp encodes it again as PNG, so the content
    // fits the name's extension.
    await writeFile(
      join(contract.sandbox.dir, 'upimages', '20240105', name),
      await sharp(join(contract.sandbox.dir, 'pictures', thumb.slice(PICTURES_URL.length)))
        .png()
        .toBuffer(),
    )
    const found = await agrees(
      catalogue.searchByImage(app.api, `/upimages/20240105/${name}`),
      answerOf(catalogue.searchByImage)({ data: [card] }),
    )
    // Compares the thumb because the new upload's path differs from it; only a match on the
    // picture itself can lead back to this product.
    expect(found.data[0]?.thumb).toBe(thumb)
  }, 60_000)
})
