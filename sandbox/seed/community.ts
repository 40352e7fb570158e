import { seeded } from './random'

/**
 * The people of the demo shop besides the two demo accounts: shoppers who write evaluations,
 * reply to them, broadcast and watch live rooms. Nobody logs in as them.
 */

export interface ShopperDef {
  mobile: string
  nickname: string
  invitationCode: string
  /** Hue of the drawn avatar. */
  hue: number
}

const shopperNames = [
  '爱吃橙子的猫',
  '阿杰',
  '晴天小雨',
  '老王家的厨房',
  '跑步的蜗牛',
  'Mia',
  '周末去露营',
  '豆豆妈妈',
  '一颗柠檬',
  '数码控小陈',
  '安静的风',
  '杭州吃货',
  '小鹿乱撞',
  '陈阿姨',
]

export const shoppers: ShopperDef[] = shopperNames.map((nickname, i) => ({
  mobile: `1370000${String(1001 + i)}`,
  nickname,
  invitationCode: String(710001 + i),
  hue: (i * 47 + 20) % 360,
}))

export interface LiveRoomDef {
  /** Index into `shoppers`. */
  anchor: number
  liveName: string
  /** The `name` of the goods the cover shows. */
  goods: string
  /** Minutes before seeding at which the room went on air. */
  startedMinutesAgo: number
  /** Minutes before seeding at which it ended; absent while on air. */
  endedMinutesAgo?: number
  /** Indexes into `shoppers`, in the order they joined. */
  viewers: number[]
}

// group ids travel unencoded in page queries, so they stay plain letters, digits and dashes
export const liveGroupId = (roomId: number) => `quenvi-live-${roomId}`

export const liveRooms: LiveRoomDef[] = [
  {
    anchor: 9,
    liveName: 'Q12 Pro 新品开箱直播，现场实测120W快充',
    goods: 'Q12 Pro 5G手机',
    startedMinutesAgo: 25,
    viewers: [0, 1, 2, 3, 4, 5, 6, 7],
  },
  {
    anchor: 11,
    liveName: '赣南脐橙产地直发，果园现摘现卖',
    goods: '赣南脐橙',
    startedMinutesAgo: 70,
    viewers: [8, 10, 12],
  },
  {
    anchor: 13,
    liveName: '跑鞋试穿专场：缓震到底怎么样',
    goods: '轻量缓震跑步鞋',
    startedMinutesAgo: 3 * 1440,
    endedMinutesAgo: 3 * 1440 - 90,
    viewers: [],
  },
]

export interface EvaluationDef {
  /** Index into `shoppers`. */
  author: number
  star_level: number
  content: string
  /** Indexes into the goods' own pictures. */
  pictures: number[]
  /** Seconds before seeding. */
  age: number
  replies: { author: number; content: string; age: number }[]
}

const praise = [
  '质量很好，和描述的一样，包装也很用心，物流两天就到了。',
  '第二次回购了，一如既往的好，家里人都说不错。',
  '做工细致，没有异味，性价比很高，推荐购买！',
  '颜值很高，用了一周来评价，整体非常满意。',
  '客服回复很及时，发货快，东西也靠谱，五星好评。',
  '比实体店便宜不少，品质一点不差，值得入手。',
]
const middling = [
  '东西还可以，就是物流慢了点，等了快一周。',
  '整体中规中矩，对得起这个价格，没有惊喜。',
  '和图片有一点色差，其他都还行。',
]
const complaint = [
  '收到的时候外包装有破损，联系客服后才给补发。',
  '用了几天就有点小问题，感觉品控一般。',
  '和描述差别有点大，不太满意。',
]
const replyTexts = [
  '同感，我也买了，确实不错。',
  '请问尺码偏大还是偏小？',
  '谢谢分享，准备下单了！',
  '亲，感谢您的支持，我们会继续努力～',
  '看了你的评价才买的，没踩雷。',
  '请问用了多久了，耐用吗？',
]

const HOUR = 3600
const DAY = 24 * HOUR

// mostly good, some middling, a few bad, like a real shop's
const starTable = [5, 5, 5, 5, 5, 4, 4, 4, 3, 3, 2, 1, 0]

/**
 * The evaluations of one goods, newest last; the same for the same goods on every call. Every
 * ninth goods has none, so the empty case shows too.
 */
export function evaluationsFor(goodsId: number, pictureCount: number): EvaluationDef[] {
  if (goodsId % 9 === 0) return []
  const rnd = seeded(goodsId * 7919)
  const pick = <T>(list: readonly T[]) => list[rnd.int(0, list.length - 1)]!
  const count = rnd.int(1, 6)
  // distinct authors per goods: one shopper writes one evaluation of a product
  const authors = shoppers.map((_, i) => i)
  for (let i = authors.length - 1; i > 0; i--) {
    const j = rnd.int(0, i)
    ;[authors[i], authors[j]] = [authors[j]!, authors[i]!]
  }
  let age = rnd.int(40, 60) * DAY
  return Array.from({ length: count }, (_, k) => {
    const star = pick(starTable)
    const texts = star >= 4 ? praise : star === 3 ? middling : complaint
    age = Math.max(HOUR, age - rnd.int(1, 9) * DAY - rnd.int(0, 23) * HOUR - rnd.int(0, 59) * 60)
    const withPictures = rnd.next() < 0.35
    const pictures = withPictures
      ? Array.from({ length: rnd.int(1, Math.min(3, pictureCount)) }, (_, p) => p)
      : []
    const replyCount = rnd.next() < 0.4 ? rnd.int(1, 2) : 0
    const replies = Array.from({ length: replyCount }, (_, r) => ({
      author: authors[(count + k + r) % authors.length]!,
      content: pick(replyTexts),
      age: Math.max(60, age - (r + 1) * rnd.int(1, 10) * HOUR),
    }))
    return { author: authors[k]!, star_level: star, content: pick(texts), pictures, age, replies }
  })
}
