/*
 * Builds the demo shop's table rows in memory, together with the SVG pictures that those rows link
 * to by URL. Ids come from positions in the catalogue lists, so reordering or inserting an entry
 * renumbers what follows and moves links such as merchant and goods ids. The build runs in
 * dependency order: categories give each product its look, merchants and goods draw with that
 * look, and banners, evaluations and live rooms then refer to the finished goods. Times are kept
 * as ages in seconds rather than timestamps, and catalogue prices in yuan become whole cents.
 */
import { DEMO_USER_COUPONS, SECOND_USER_COUPONS, type HeldCoupon } from './accounts'
import {
  banners as bannerDefs,
  categories as categoryDefs,
  coupons as couponDefs,
  goods as goodsDefs,
  merchants as merchantDefs,
  type CategoryDef,
  type GoodsDef,
  type SubCategoryDef,
} from './catalogue'
import {
  avatarPicture,
  bannerPicture,
  categoryIcon,
  goodsDetailPicture,
  goodsPicture,
  liveCover,
  merchantBanner,
  merchantLogo,
  pictureUrl,
  rasterPath,
  videoCover,
  type Picture,
  type ProductLook,
} from './pictures'
import { evaluationsFor, liveGroupId, liveRooms as liveRoomDefs, shoppers as shopperDefs } from './community'
import { seeded } from './random'
import { xml } from './svg'
import type {
  CategoryRow,
  CouponRow,
  GoodsRow,
  MerchantRow,
  SpecGroupRow,
  SpecRow,
  SpecValueRow,
} from '../db/rows'
import { DEFAULT_AVATAR_URL, MEDIA_URL } from '../urls'

/** The video every demo product with a video plays; the file ships with the sandbox. */
export const DEMO_VIDEO_URL = `${MEDIA_URL}demo.mp4`

export { DEFAULT_AVATAR_URL }

const DAY = 86400
/**
 * Rounding is needed because the product is a binary fraction: 19.99 * 100 gives
 * 1998.9999999999998, which would be a cent short if truncated.
 */
const cents = (yuan: number): number => Math.round(yuan * 100)

// The demo shop as it goes into the tables, ids given; nested lists go into the tables below.

export type DemoMerchant = Omit<MerchantRow, 'user_id' | 'created_at'>

export interface DemoSpecGroup extends Omit<SpecGroupRow, 'goods_id'> {
  values: Omit<SpecValueRow, 'group_id'>[]
}

/**
 * value_ids holds the ids of the chosen values joined by underscores in group order, and is empty
 * for goods without groups.
 */
export type DemoSpec = Pick<SpecRow, 'value_ids' | 'price_cents' | 'stock' | 'thumb'>

export interface DemoGoods extends Omit<GoodsRow, 'on_sale' | 'created_at' | 'is_new' | 'type_i'> {
  is_new: 0 | 1
  type_i: 0 | 1
  /** Seconds before the seeding time at which the goods went on sale. */
  age: number
  pictures: string[]
  groups: DemoSpecGroup[]
  specs: DemoSpec[]
}

export type DemoCoupon = Omit<CouponRow, 'received' | 'created_at'>

export interface DemoShopper {
  mobile: string
  nickname: string
  invitationCode: string
  avatar: string
}

/** Users are named by their position among the shoppers; their ids are known only once inserted. */
export interface DemoEvaluation {
  goods_id: number
  author: number
  star_level: number
  content: string
  imgs: string[]
  age: number
  replies: { author: number; content: string; age: number }[]
}

export interface DemoLiveRoom {
  id: number
  group_id: string
  anchor: number
  live_name: string
  live_img: string
  status: 0 | 1
  /**
   * Both ages are in seconds, converted from the catalogue's minutes. endedAge is null exactly
   * when status is 1, the room still being on air.
   */
  startedAge: number
  endedAge: number | null
  viewers: number[]
}

export interface DemoShop {
  pictures: Picture[]
  categories: CategoryRow[]
  merchants: DemoMerchant[]
  goods: DemoGoods[]
  banners: { pic: string; goods_id: number; sort: number }[]
  coupons: DemoCoupon[]
  /** Avatar URLs of the two demo accounts. */
  avatars: { demo: string; second: string }
  heldCoupons: { demo: HeldCoupon[]; second: HeldCoupon[] }
  shoppers: DemoShopper[]
  evaluations: DemoEvaluation[]
  liveRooms: DemoLiveRoom[]
}

/** The whole demo shop, rows and pictures, computed from the catalogue alone: the same on every call. */
export function buildDemoShop(): DemoShop {
  const pictures: Picture[] = []
  // Records the picture and returns the URL of its raster version in one step, so a row can't link
  // to a picture missing from the list. Paths must differ between calls, which is why they carry
  // ids.
  const draw = (path: string, svg: string): string => {
    pictures.push({ path, svg })
    return pictureUrl(rasterPath(path))
  }

  // categories: the tops first, then the subs, so the ids of the tops are 1..n in their order
  const categories: CategoryRow[] = []
  // Goods name their category by sub-category name alone, so the names must be unique across all
  // tops; a duplicate throws below.
  const subOf = new Map<string, { id: number; top: CategoryDef; sub: SubCategoryDef }>()
  const lookOf = (top: CategoryDef, sub: SubCategoryDef): ProductLook => ({
    hue: top.hue,
    shape: sub.shape,
    colour: sub.colour,
    accent: top.accent,
  })
  // A top category borrows the shape and colour of its first sub-category for its icon, so each
  // top needs at least one.
  categoryDefs.forEach((top, i) => {
    const id = i + 1
    categories.push({
      id,
      parent_id: null,
      name: top.name,
      pic: draw(`category/${id}.svg`, categoryIcon(lookOf(top, top.subs[0]!))),
      sort: i,
    })
  })
  // Sub-category ids carry on after the tops: with 8 tops the first sub gets id 9. The counter
  // runs across all tops, while sort restarts at 0 within each.
  let nextCategory = categoryDefs.length + 1
  categoryDefs.forEach((top, i) => {
    top.subs.forEach((sub, j) => {
      const id = nextCategory++
      if (subOf.has(sub.name)) throw new Error(`Two sub-categories named ${sub.name}`)
      subOf.set(sub.name, { id, top, sub })
      categories.push({
        id,
        parent_id: i + 1,
        name: sub.name,
        pic: draw(`category/${id}.svg`, categoryIcon(lookOf(top, sub))),
        sort: j,
      })
    })
  })

  // The goods' own shape wins over that of its sub-category; hue and accent come from the top
  // category. It reads subOf, so it can only be called once the categories are built.
  const goodsLook = (def: GoodsDef): ProductLook => {
    const place = subOf.get(def.category)
    if (!place) throw new Error(`Unknown category ${def.category} of ${def.name}`)
    return {
      hue: place.top.hue,
      shape: def.shape ?? place.sub.shape,
      colour: def.colour,
      accent: place.top.accent,
    }
  }

  const merchants: DemoMerchant[] = merchantDefs.map((m, i) => {
    const id = i + 1
    const looks = goodsDefs.filter((g) => g.merchant === i).map(goodsLook)
    // Keeps the first look of each shape, so that the banner shows differing products where it
    // can.
    const distinct = looks.filter((l, k) => looks.findIndex((o) => o.shape === l.shape) === k)
    // Takes the first, middle and last: five shapes give positions 0, 2 and 4, two give 0, 1 and
    // 1, one is used three times. A merchant therefore needs at least one product.
    const picks = [0, Math.floor(distinct.length / 2), distinct.length - 1].map((k) => distinct[k]!)
    return {
      id,
      name: m.name,
      logo: draw(`merchant/${id}-logo.svg`, merchantLogo(m.hue, m.mark)),
      banner: draw(`merchant/${id}-banner.svg`, merchantBanner(m.hue, m.name, m.slogan, picks)),
      intro: m.intro,
      tel: m.tel,
      address: m.address,
      worktime: m.worktime,
    }
  })

  // Group and value ids count on across all goods, so they are unique in the whole shop and not
  // just within one product.
  let nextGroup = 1
  let nextValue = 1
  const goods: DemoGoods[] = goodsDefs.map((def, i) => {
    const id = i + 1
    const l = goodsLook(def)
    // Each product has its own generator seeded from its id, so its stock figures don't depend on
    // how many numbers other products drew.
    const rnd = seeded(id * 101)
    // The colour group is the first one in which every value has a colour; a single value without
    // one rules the group out.
    const colourGroup = def.groups?.find((g) => g.values.every((v) => v.colour))
    const altColour = colourGroup?.values.find((v) => v.colour !== def.colour)?.colour

    // Gives 3 to 5 pictures: id 1 has 4, id 2 has 5, id 3 has 3. The description uses the second
    // picture, so the count must not fall below 2.
    const count = 3 + (id % 3)
    const shots = Array.from({ length: count }, (_, k) =>
      draw(`goods/${id}-${k + 1}.svg`, goodsPicture(l, k, { seed: id, features: def.features, altColour })),
    )
    const thumb = shots[0]!
    const detail = draw(`goods/${id}-detail.svg`, goodsDetailPicture(l, def.name, def.features))

    const groups: DemoSpecGroup[] = (def.groups ?? []).map((g, gi) => ({
      id: nextGroup++,
      name: g.name,
      sort: gi,
      values: g.values.map((v, vi) => ({ id: nextValue++, name: v.name, sort: vi })),
    }))
    // a picture of the product in each of its colours, for the specification thumbnails
    const colourThumbs = new Map<string, string>()
    // The product's own colour reuses the first picture; only the other colours are drawn anew.
    colourGroup?.values.forEach((v, vi) => {
      const colour = v.colour!
      colourThumbs.set(
        v.name,
        colour === def.colour
          ? thumb
          : draw(
              `goods/${id}-c${vi + 1}.svg`,
              goodsPicture({ ...l, colour }, 0, { seed: id, features: def.features }),
            ),
      )
    })

    // One specification per combination of value indexes. Without groups there is a single empty
    // choice, which yields one specification at the base price, so specs still has an entry for
    // the price and stock totals.
    const specs: DemoSpec[] = combinations(def.groups?.map((g) => g.values.map((_, vi) => vi)) ?? []).map(
      (choice) => {
        const values = choice.map((vi, gi) => def.groups![gi]!.values[vi]!)
        const names = values.map((v) => v.name)
        // Names are joined with a NUL character so that different lists can't merge into the same
        // string, as "a", "bc" and "ab", "c" would. The catalogue must list sold-out names in
        // group order. A sold-out combination draws no random number, so marking one shifts the
        // stock of the later ones.
        const soldOut = def.soldOut?.some((s) => s.join('\u0000') === names.join('\u0000'))
        const colourName = colourGroup && names[def.groups!.indexOf(colourGroup)]
        return {
          value_ids: choice.map((vi, gi) => groups[gi]!.values[vi]!.id).join('_'),
          price_cents: cents(def.price) + values.reduce((sum, v) => sum + cents(v.extra ?? 0), 0),
          stock: soldOut ? 0 : rnd.int(20, 260),
          thumb: (colourName && colourThumbs.get(colourName)) || thumb,
        }
      },
    )

    const video = def.video ? DEMO_VIDEO_URL : ''
    // The goods row shows the cheapest specification. Each group needs at least one value, since
    // without specifications this would be Infinity.
    const priceCents = Math.min(...specs.map((s) => s.price_cents))
    const merchantName = def.merchant === null ? 'Quenvi商城自营' : merchantDefs[def.merchant]!.name
    return {
      id,
      category_id: subOf.get(def.category)!.id,
      merchant_id: def.merchant === null ? null : def.merchant + 1,
      title: def.title,
      thumb,
      price_cents: priceCents,
      market_price_cents: cents(def.market),
      use_more: groups.length ? 1 : 2,
      stock: specs.reduce((sum, s) => sum + s.stock, 0),
      sales: def.sales,
      freight_cents: cents(def.freight ?? 0),
      // one point per 10 yuan of the price
      score_back: Math.floor(priceCents / 1000),
      is_new: def.isNew ? 1 : 0,
      type_i: def.recommend ? 1 : 0,
      video,
      video_cover: video ? draw(`goods/${id}-cover.svg`, videoCover(l, def.name)) : '',
      keywords: def.keywords,
      content: describe(def, id, merchantName, detail, shots[1]!),
      sort: i,
      // new goods went on sale in the last three days, the others weeks ago
      age: def.isNew ? (1 + (i % 3)) * DAY - i * 60 : (10 + i) * DAY,
      pictures: shots,
      groups,
      specs,
    }
  })

  // The index serves both goodsDefs and goods, which line up because goods maps the definitions
  // one to one.
  const byName = (name: string) => {
    const k = goodsDefs.findIndex((g) => g.name === name)
    if (k < 0) throw new Error(`Unknown goods ${name}`)
    return k
  }
  const banners = bannerDefs.map((b, i) => {
    const k = byName(b.goods)
    const def = goodsDefs[k]!
    const row = goods[k]!
    // The suffix 起 ("from") marks a lowest price when there are several specifications: 9950 cents
    // becomes ￥99.5起.
    const price = `￥${row.price_cents / 100}${row.specs.length > 1 ? '起' : ''}`
    return {
      pic: draw(
        `banner/${i + 1}.svg`,
        bannerPicture(goodsLook(def), { title: b.title, subtitle: b.subtitle, price }),
      ),
      goods_id: row.id,
      sort: i,
    }
  })

  const coupons: DemoCoupon[] = couponDefs.map((c, i) => ({
    id: i + 1,
    title: c.title,
    price_cents: cents(c.price),
    pay_money_cents: cents(c.payMoney),
    valid_days: c.validDays,
    total: c.total,
  }))

  // Drawn only to get into the picture list; the returned URL isn't used here.
  draw('avatar/default.svg', avatarPicture(210))
  const avatars = {
    demo: draw('avatar/demo.svg', avatarPicture(18)),
    second: draw('avatar/second.svg', avatarPicture(170)),
  }

  const shoppers: DemoShopper[] = shopperDefs.map((d, i) => ({
    mobile: d.mobile,
    nickname: d.nickname,
    invitationCode: d.invitationCode,
    avatar: draw(`avatar/shopper-${i + 1}.svg`, avatarPicture(d.hue)),
  }))

  // The picture count is handed over because evaluations refer to photos by index into this
  // product's pictures, whose number varies.
  const evaluations: DemoEvaluation[] = goods.flatMap((g) =>
    evaluationsFor(g.id, g.pictures.length).map((e) => ({
      goods_id: g.id,
      author: e.author,
      star_level: e.star_level,
      content: e.content,
      // the buyers' photos are the product's own pictures
      imgs: e.pictures.map((k) => g.pictures[k]!),
      age: e.age,
      replies: e.replies,
    })),
  )

  const liveRooms: DemoLiveRoom[] = liveRoomDefs.map((r, i) => {
    const id = i + 1
    const k = byName(r.goods)
    return {
      id,
      group_id: liveGroupId(id),
      anchor: r.anchor,
      live_name: r.liveName,
      live_img: draw(`live/${id}.svg`, liveCover(goodsLook(goodsDefs[k]!))),
      status: r.endedMinutesAgo === undefined ? 1 : 0,
      startedAge: r.startedMinutesAgo * 60,
      endedAge: r.endedMinutesAgo === undefined ? null : r.endedMinutesAgo * 60,
      viewers: r.viewers,
    }
  })

  // The held coupon lists are the imported arrays themselves, not copies, so a change to them
  // would show up in later calls.
  return {
    pictures,
    categories,
    merchants,
    goods,
    banners,
    coupons,
    avatars,
    heldCoupons: { demo: DEMO_USER_COUPONS, second: SECOND_USER_COUPONS },
    shoppers,
    evaluations,
    liveRooms,
  }
}

/** Every choice of one index per list, the first list varying slowest; one empty choice for no lists. */
function combinations(lists: number[][]): number[][] {
  // Starts from one empty choice and extends each choice by every entry of the next list: [0,1]
  // and [0,1] give 00, 01, 10, 11. An empty list anywhere leaves no choices.
  return lists.reduce<number[][]>((acc, list) => acc.flatMap((c) => list.map((v) => [...c, v])), [[]])
}

/** The description below a product: its detail picture, selling points, a photo and its particulars. */
function describe(def: GoodsDef, id: number, merchant: string, detail: string, photo: string): string {
  // The rows hold plain text and are escaped only when rendered below. Id 7 is shown as QV000007,
  // and a freight of 0 counts as free delivery, just like a missing one.
  const rows: [string, string][] = [
    ['商品名称', def.name],
    ['商品编号', `QV${String(id).padStart(6, '0')}`],
    ['店铺', merchant],
    ...(def.groups ?? []).map((g): [string, string] => [g.name, g.values.map((v) => v.name).join(' / ')]),
    ['配送', def.freight ? `快递 ${def.freight} 元，付款后48小时内发货` : '包邮，付款后48小时内发货'],
  ]
  // Catalogue text goes through xml so that characters such as < or & don't break the markup; the
  // two picture URLs come from draw and are inserted as they are.
  return (
    `<p><img src="${detail}" alt="${xml(def.name)}"></p>` +
    `<h3>商品亮点</h3><ul>${def.features.map((f) => `<li>${xml(f)}</li>`).join('')}</ul>` +
    `<p>${xml(def.intro)}</p>` +
    `<p><img src="${photo}" alt="${xml(def.name)}"></p>` +
    `<h3>规格参数</h3><table><tbody>` +
    rows.map(([k, v]) => `<tr><th>${xml(k)}</th><td>${xml(v)}</td></tr>`).join('') +
    `</tbody></table>`
  )
}
