/*
 * Holds the demo shop's content as constants: a two-level category tree, the merchants, the goods
 * with their options, the banners and the coupons. The records carry no ids and point at each
 * other by text or position: goods name their subcategory and hold an index into `merchants`,
 * banners name goods, and the wallets in `accounts.ts` name coupons by title. The compiler checks
 * field types and shape names but not these links, so a renamed or reordered entry needs its
 * references changed with it. Nothing here computes anything; amounts stay in yuan until they are
 * stored.
 */
import type { ShapeName } from './shapes'

/** The demo shop's catalogue as plain data; prices in yuan here, turned into cents when stored. */

export interface SubCategoryDef {
  /**
   * The key that `GoodsDef.category` refers to, by exact text. It has to stay unique over the
   * whole tree, not just within its parent, because goods do not say which top-level category they
   * mean.
   */
  name: string
  /**
   * Typed as `ShapeName`, so a misspelt shape fails to compile, unlike a misspelt category name.
   * It also covers goods of this subcategory that set no `shape` of their own.
   */
  shape: ShapeName
  /**
   * Belongs to the subcategory alone; goods carry a colour of their own, so changing this one
   * leaves theirs as they are.
   */
  colour: string
}

/**
 * The upper level of the tree. Goods never refer to it directly: a phone says 手机, and that it
 * belongs to 手机数码 follows only from where 手机 sits in `subs`. Moving a subcategory to another
 * parent therefore moves its goods too, with no edit to them.
 */
export interface CategoryDef {
  name: string
  /**
   * An angle on the colour circle, kept near the tone of `accent`: 215 goes with the blue #2563eb,
   * 135 with the green #16a34a. Neither is derived from the other, so a new colour scheme means
   * changing both.
   */
  hue: number
  accent: string
  /**
   * Owns its entries: each subcategory is written inside exactly one parent. The list is never
   * empty here, with two entries for 图书文具 and three for the other categories.
   */
  subs: SubCategoryDef[]
}

/**
 * One choice within a group. What a buyer pays is the base price plus the `extra` of the option
 * taken in each group: the phone at 3999 in 远峰蓝 (no extra) with 12GB+256GB (300) comes to 4299.
 */
export interface SpecValueDef {
  /**
   * Also the option's identity: `soldOut` repeats this text exactly, so renaming an option means
   * changing it there as well. It needs to be unique only within its group; 薄荷绿 is an option of
   * both a phone and a suitcase, with a different colour in each.
   */
  name: string
  /** Added to the goods' base price, in yuan. */
  extra?: number
  /** The product's colour in this option, for its pictures. */
  colour?: string
}

/**
 * One question put to the buyer, such as colour or size. With several groups the combinations
 * multiply: four colours and five sizes make 20 variants of the T-shirt, so each added option adds
 * a whole row of variants, not one.
 */
export interface SpecGroupDef {
  name: string
  /**
   * The first value of each group has no `extra`, and no `extra` is negative. The first options
   * together thus cost exactly the base price, and no combination is cheaper. Keep that order when
   * adding options, or the base price stops being the price of the first choice.
   */
  values: SpecValueDef[]
}

/**
 * One product before its options are multiplied out. The optional fields are left out rather than
 * set to false, zero or an empty list, so whoever reads them has to deal with undefined. `groups`
 * and `soldOut` belong together: the names in a `soldOut` entry follow the order of `groups`, so
 * swapping two groups means swapping the names in each entry too.
 */
export interface GoodsDef {
  /** A short name for the pictures. */
  name: string
  /**
   * The long selling text, free to change. Banners look goods up by the short `name` instead, so
   * editing a title breaks no link.
   */
  title: string
  /**
   * The `name` of a subcategory, never of a top-level category: 手机, not 手机数码. It is a plain
   * string, so a typo still compiles and shows up only when the name is looked up.
   */
  category: string
  /** Index into `merchants`, or null for goods the mall sells itself. */
  merchant: number | null
  /**
   * The base price in yuan, to which the options' extras are added. Some prices have a decimal, so
   * turning them into cents has to round, not truncate: in floating point 19.9 * 100 gives
   * 1989.9999999999998, and cutting that off would store 1989 cents instead of 1990.
   */
  price: number
  /**
   * The comparison price in yuan, higher than `price` in every entry. It is one figure for the
   * whole goods; options have an `extra` for the price but none for this.
   */
  market: number
  /**
   * A starting figure written by hand, not a sum over any orders.
   */
  sales: number
  /**
   * In yuan like the prices. Six goods set it, from 6 for 小王子 中英双语 to 20 for 人体工学电脑椅; the others
   * leave it undefined, which must not reach a sum as it is, since adding undefined to a number
   * gives NaN.
   */
  freight?: number
  /**
   * The colour of the goods as a whole, needed even when options bring their own. It often repeats
   * the first colour option, as #1f2937 does for 星空黑, but need not: 青柚 Note 9 has #0f766e, which
   * is neither of its options.
   */
  colour: string
  /**
   * Set where the subcategory's shape would show the wrong thing: 头戴式蓝牙耳机 is filed under 耳机音响,
   * whose shape is earbuds, and so asks for headphones. Left out, the subcategory's shape is the
   * only one known for the goods.
   */
  shape?: ShapeName
  /**
   * Independent of `recommend`: Q12 Pro 5G手机 and 轻量缓震跑步鞋 have both flags, while many goods have
   * neither.
   */
  isNew?: boolean
  recommend?: boolean
  /**
   * Several words in one string with spaces between them, not an array. Related goods share a
   * general word, as both chairs do with 椅子, so that word matches the two of them.
   */
  keywords: string
  /**
   * A tuple, so exactly three texts: a fourth or a missing one is a compile error, and code that
   * shows them may count on three.
   */
  features: [string, string, string]
  intro: string
  /** None: one price and no choice (use_more 2). */
  groups?: SpecGroupDef[]
  /**
   * Set for Q12 Pro 5G手机 only, which makes that entry the one example of goods with a video.
   */
  video?: boolean
  /** Option names, one per group, of combinations that are sold out. */
  soldOut?: string[][]
}

/**
 * Every subcategory below has two goods in `goods`. Removing or renaming one leaves those two
 * pointing at a name that no longer exists, so edit both lists together.
 */
export const categories: CategoryDef[] = [
  {
    name: '手机数码',
    hue: 215,
    accent: '#2563eb',
    subs: [
      { name: '手机', shape: 'phone', colour: '#3b82f6' },
      { name: '耳机音响', shape: 'earbuds', colour: '#e5e7eb' },
      { name: '智能穿戴', shape: 'watch', colour: '#475569' },
    ],
  },
  {
    name: '服饰鞋包',
    hue: 345,
    accent: '#e11d48',
    subs: [
      { name: '男女上装', shape: 'tshirt', colour: '#f472b6' },
      { name: '运动鞋', shape: 'sneaker', colour: '#fb7185' },
      { name: '箱包', shape: 'handbag', colour: '#b45309' },
    ],
  },
  {
    name: '美妆个护',
    hue: 300,
    accent: '#c026d3',
    subs: [
      { name: '护肤', shape: 'dropper', colour: '#e9a8f0' },
      { name: '彩妆', shape: 'lipstick', colour: '#c81e3a' },
      { name: '洗护', shape: 'pump', colour: '#a78bfa' },
    ],
  },
  {
    name: '食品生鲜',
    hue: 28,
    accent: '#ea580c',
    subs: [
      { name: '新鲜水果', shape: 'orange', colour: '#f59e0b' },
      { name: '休闲零食', shape: 'pouch', colour: '#f97316' },
      { name: '茶饮速食', shape: 'teacup', colour: '#fef3c7' },
    ],
  },
  {
    name: '家居家装',
    hue: 170,
    accent: '#0d9488',
    subs: [
      { name: '家具', shape: 'chair', colour: '#c08a5a' },
      { name: '灯具', shape: 'lamp', colour: '#14b8a6' },
      { name: '餐厨', shape: 'mug', colour: '#f5f5f4' },
    ],
  },
  {
    name: '母婴玩具',
    hue: 45,
    accent: '#d97706',
    subs: [
      { name: '益智玩具', shape: 'blocks', colour: '#facc15' },
      { name: '婴儿用品', shape: 'babybottle', colour: '#60a5fa' },
      { name: '毛绒玩具', shape: 'bear', colour: '#c8905a' },
    ],
  },
  {
    name: '运动户外',
    hue: 135,
    accent: '#16a34a',
    subs: [
      { name: '球类', shape: 'football', colour: '#ffffff' },
      { name: '健身器材', shape: 'dumbbell', colour: '#334155' },
      { name: '户外装备', shape: 'tent', colour: '#22c55e' },
    ],
  },
  {
    name: '图书文具',
    hue: 235,
    accent: '#4f46e5',
    subs: [
      { name: '图书', shape: 'book', colour: '#6366f1' },
      { name: '文具', shape: 'pen', colour: '#1e3a8a' },
    ],
  },
]

/**
 * A shop within the mall. It has no key of its own: goods find it by its position in `merchants`,
 * so the name can change freely but the position cannot.
 */
export interface MerchantDef {
  name: string
  /**
   * A single character taken from the shop's name, short enough to stand in for a logo. It is not
   * derived in code, so a renamed shop needs a new one by hand.
   */
  mark: string
  /**
   * The same kind of angle as a category's `hue`, but without an accent colour beside it.
   */
  hue: number
  slogan: string
  intro: string
  /**
   * Display text, not digits only: the numbers are grouped with hyphens and some contain a space,
   * so comparing or dialling them needs those characters dealt with first.
   */
  tel: string
  address: string
  /**
   * Opening and closing time in one string, as in 09:00-21:00; code that needs the two times has
   * to split it at the hyphen.
   */
  worktime: string
}

/**
 * The order matters: `DIGITAL`, `LIFE` and `SPORT` below are positions in this array. Add a new
 * shop at the end; inserting one at the front would hand each shop's goods to its neighbour, and
 * nothing would fail to compile.
 */
export const merchants: MerchantDef[] = [
  {
    name: 'Quenvi数码旗舰店',
    mark: '数',
    hue: 220,
    slogan: '官方正品 · 全国联保 · 顺丰速达',
    intro:
      '官方授权数码专营店，手机、耳机、智能穿戴一站购齐。所售商品均为全新正品，支持全国联保，下单后48小时内顺丰发货。',
    tel: '400-820-1001',
    address: '浙江省杭州市西湖区文三路188号数码大厦3楼',
    worktime: '09:00-21:00',
  },
  {
    // the "&" is on purpose: a name that must survive escaping and percent-encoding intact
    name: '悦享生活 Home&Life',
    mark: '悦',
    hue: 160,
    slogan: '好物进家门，生活有滋味',
    intro: '精选美妆个护、食品生鲜与家居好物，产地直采，坏果包赔，让每一天的生活都更有品质。',
    tel: '0571-8866 2002',
    address: '浙江省杭州市余杭区良渚街道好运路66号',
    worktime: '08:30-22:00',
  },
  {
    name: '潮童运动优选店',
    mark: '潮',
    hue: 15,
    slogan: '大人孩子都爱穿，运动出门都好玩',
    intro: '潮流服饰、母婴玩具和运动户外装备的优选小店，每周上新，七天无理由退换。',
    tel: '020-3322 3003',
    address: '广东省广州市天河区体育西路99号',
    worktime: '10:00-22:00',
  },
]

/**
 * Positions in `merchants`, named so that the goods stay readable. The first is 0, which is falsy,
 * so goods sold by the mall itself must be told apart by comparing with null; a test such as `if
 * (g.merchant)` would count all the goods of the digital shop among them.
 */
const DIGITAL = 0
const LIFE = 1
const SPORT = 2

/**
 * Grouped by top-level category, and each group keeps to one seller: digital goods to `DIGITAL`,
 * beauty, food and home to `LIFE`, clothing, toys and sport to `SPORT`, books and stationery to
 * null. The first entry exercises the most fields: its three colours and three storage sizes make
 * nine combinations, and `soldOut` takes out 冰川白 with 12GB+512GB, which leaves eight to buy. Only
 * the colour and shade groups give their options a `colour`, and no goods has two such groups, so
 * a combination never has two colours competing for its picture.
 */
export const goods: GoodsDef[] = [
  // 手机数码
  {
    name: 'Q12 Pro 5G手机',
    title: 'Quenvi Q12 Pro 5G手机 6.7英寸OLED直屏 5000mAh大电池 120W快充',
    category: '手机',
    merchant: DIGITAL,
    price: 3999,
    market: 4599,
    sales: 2316,
    colour: '#1f2937',
    isNew: true,
    recommend: true,
    video: true,
    keywords: '手机 5G 智能手机 旗舰 拍照',
    features: ['6.7英寸直屏', '5000mAh', '120W快充'],
    intro:
      '一块看得舒服的大直屏，一颗用得踏实的大电池。全新影像系统在夜景里也能拍出干净细节，120W快充十分钟就能回血一半。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '星空黑', colour: '#1f2937' },
          { name: '远峰蓝', colour: '#3b82f6' },
          { name: '冰川白', colour: '#e5e7eb' },
        ],
      },
      {
        name: '存储',
        values: [
          { name: '8GB+256GB' },
          { name: '12GB+256GB', extra: 300 },
          { name: '12GB+512GB', extra: 800 },
        ],
      },
    ],
    soldOut: [['冰川白', '12GB+512GB']],
  },
  {
    name: '青柚 Note 9',
    title: '青柚 Note 9 4G智能手机 大字体大音量 老人学生备用机',
    category: '手机',
    merchant: DIGITAL,
    price: 899,
    market: 1099,
    sales: 5870,
    colour: '#0f766e',
    keywords: '手机 老人机 备用机 学生',
    features: ['大字大音量', '一键求助', '长续航'],
    intro: '为长辈和学生准备的一部好用手机：大字体、大音量，SOS一键求助，一次充电轻松用两天。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '曜石黑', colour: '#111827' },
          { name: '薄荷绿', colour: '#34d399' },
        ],
      },
      { name: '存储', values: [{ name: '4GB+64GB' }, { name: '6GB+128GB', extra: 200 }] },
    ],
  },
  {
    name: '降噪真无线耳机',
    title: '降噪真无线蓝牙耳机 主动降噪 通透模式 30小时长续航',
    category: '耳机音响',
    merchant: DIGITAL,
    price: 299,
    market: 399,
    sales: 8420,
    colour: '#f8fafc',
    recommend: true,
    keywords: '耳机 蓝牙耳机 降噪 无线',
    features: ['主动降噪', '通透模式', '30小时续航'],
    intro: '地铁里一键安静，走在路上切到通透模式听见周围。单耳仅4.5克，久戴不胀耳。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '月光白', colour: '#f8fafc' },
          { name: '深空灰', colour: '#4b5563' },
        ],
      },
      { name: '版本', values: [{ name: '标准版' }, { name: '无线充电版', extra: 50 }] },
    ],
  },
  {
    name: '头戴式蓝牙耳机',
    title: '头戴式无线蓝牙耳机 HiFi音质 可折叠 有线无线两用',
    category: '耳机音响',
    merchant: DIGITAL,
    price: 459,
    market: 599,
    sales: 1288,
    colour: '#1e293b',
    shape: 'headphones',
    keywords: '耳机 头戴 蓝牙 音乐',
    features: ['HiFi音质', '可折叠', '40mm单元'],
    intro: '40mm大动圈单元，低频饱满、人声清晰；可折叠设计，收进包里不占地方。',
  },
  {
    name: 'Watch S3 智能手表',
    title: 'Quenvi Watch S3 智能手表 血氧心率监测 NFC支付 14天续航',
    category: '智能穿戴',
    merchant: DIGITAL,
    price: 799,
    market: 999,
    sales: 3105,
    colour: '#334155',
    isNew: true,
    keywords: '手表 智能手表 运动 健康',
    features: ['血氧心率', 'NFC支付', '14天续航'],
    intro: '全天候心率与血氧监测，百余种运动模式，抬手就能刷公交、付款，续航长达14天。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '午夜黑', colour: '#334155' },
          { name: '玫瑰金', colour: '#e8b4a0' },
          { name: '星光银', colour: '#cbd5e1' },
        ],
      },
      { name: '表带', values: [{ name: '硅胶表带' }, { name: '真皮表带', extra: 80 }] },
    ],
  },
  {
    name: '儿童电话手表',
    title: '儿童电话手表 4G全网通 高清视频通话 精准定位 防水',
    category: '智能穿戴',
    merchant: DIGITAL,
    price: 399,
    market: 499,
    sales: 4562,
    colour: '#f472b6',
    keywords: '手表 儿童手表 电话手表 定位',
    features: ['4G视频通话', '精准定位', '生活防水'],
    intro: '孩子在哪儿一看便知，随时视频通话；上课禁用模式，不打扰学习。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '樱花粉', colour: '#f472b6' },
          { name: '天空蓝', colour: '#38bdf8' },
        ],
      },
    ],
  },

  // 服饰鞋包
  {
    name: '纯棉短袖T恤',
    title: '纯棉圆领短袖T恤 男女同款 宽松百搭 夏季打底衫',
    category: '男女上装',
    merchant: SPORT,
    price: 59,
    market: 99,
    sales: 15230,
    colour: '#ffffff',
    recommend: true,
    keywords: 'T恤 短袖 纯棉 上衣 夏装',
    features: ['新疆长绒棉', '宽松版型', '不易变形'],
    intro: '选用新疆长绒棉，柔软亲肤、透气吸汗；经典圆领、宽松廓形，男女都能穿出好看。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '白色', colour: '#ffffff' },
          { name: '黑色', colour: '#1f2937' },
          { name: '雾霾蓝', colour: '#7c9cbf' },
          { name: '牛油果绿', colour: '#a3c585' },
        ],
      },
      {
        name: '尺码',
        values: [{ name: 'S' }, { name: 'M' }, { name: 'L' }, { name: 'XL' }, { name: 'XXL' }],
      },
    ],
  },
  {
    name: '加厚连帽卫衣',
    title: '秋冬加厚连帽卫衣 情侣款 内里抓绒 保暖宽松外套',
    category: '男女上装',
    merchant: SPORT,
    price: 139,
    market: 199,
    sales: 6321,
    colour: '#d6c7a8',
    keywords: '卫衣 连帽 秋冬 外套 情侣',
    features: ['内里抓绒', '加厚保暖', '情侣同款'],
    intro: '380g重磅面料，内里抓绒，冬天单穿也暖和；落肩设计，宽松不臃肿。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '燕麦色', colour: '#d6c7a8' },
          { name: '藏青色', colour: '#1e3a5f' },
        ],
      },
      { name: '尺码', values: [{ name: 'M' }, { name: 'L' }, { name: 'XL' }] },
    ],
  },
  {
    name: '轻量缓震跑步鞋',
    title: '轻量缓震跑步鞋 透气网面 男女款 日常训练慢跑鞋',
    category: '运动鞋',
    merchant: SPORT,
    price: 269,
    market: 399,
    sales: 7788,
    colour: '#f8fafc',
    isNew: true,
    recommend: true,
    keywords: '跑鞋 运动鞋 跑步 鞋子',
    features: ['轻至230克', '回弹中底', '透气网面'],
    intro: '单只约230克，回弹中底为每一步减震；飞织网面透气不闷脚，慢跑、通勤都合适。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '极光白', colour: '#f8fafc' },
          { name: '荧光绿', colour: '#a3e635' },
        ],
      },
      {
        name: '尺码',
        values: [
          { name: '38' },
          { name: '39' },
          { name: '40' },
          { name: '41' },
          { name: '42' },
          { name: '43' },
        ],
      },
    ],
  },
  {
    name: '经典高帮帆布鞋',
    title: '经典高帮帆布鞋 复古百搭 硫化鞋底 男女情侣款',
    category: '运动鞋',
    merchant: SPORT,
    price: 89,
    market: 159,
    sales: 9312,
    colour: '#dc2626',
    keywords: '帆布鞋 高帮 休闲鞋 鞋子',
    features: ['经典高帮', '硫化大底', '耐磨防滑'],
    intro: '经典高帮款式，搭配牛仔裤、短裙都好看；硫化橡胶大底，耐磨又防滑。',
    groups: [
      {
        name: '尺码',
        values: [
          { name: '36' },
          { name: '37' },
          { name: '38' },
          { name: '39' },
          { name: '40' },
          { name: '41' },
        ],
      },
    ],
  },
  {
    name: '真皮通勤托特包',
    title: '头层牛皮托特包 大容量通勤手提包 可放A4文件',
    category: '箱包',
    merchant: SPORT,
    price: 329,
    market: 599,
    sales: 2045,
    colour: '#b45309',
    keywords: '包 托特包 手提包 女包 通勤',
    features: ['头层牛皮', '可放A4', '内置隔层'],
    intro: '头层牛皮手感细腻，越用越有光泽；大容量可放A4文件和13英寸电脑，通勤一包搞定。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '焦糖棕', colour: '#b45309' },
          { name: '经典黑', colour: '#1f2937' },
          { name: '奶油白', colour: '#f5ecd7' },
        ],
      },
    ],
  },
  {
    name: '万向轮拉杆箱',
    title: '万向轮拉杆箱 PC材质登机箱 TSA海关锁 静音飞机轮',
    category: '箱包',
    merchant: SPORT,
    price: 259,
    market: 459,
    sales: 3380,
    freight: 10,
    colour: '#94a3b8',
    shape: 'suitcase',
    keywords: '行李箱 拉杆箱 登机箱 旅行',
    features: ['PC耐摔箱体', 'TSA海关锁', '静音万向轮'],
    intro: 'PC材质轻盈耐摔，TSA海关锁出境更安心；静音万向轮，机场里推着走毫不费力。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '雅致灰', colour: '#94a3b8' },
          { name: '薄荷绿', colour: '#6ee7b7' },
        ],
      },
      { name: '尺寸', values: [{ name: '20英寸' }, { name: '24英寸', extra: 60 }] },
    ],
  },

  // 美妆个护
  {
    name: '玻尿酸保湿精华',
    title: '玻尿酸保湿精华液 30ml 深层补水 修护屏障 敏感肌可用',
    category: '护肤',
    merchant: LIFE,
    price: 129,
    market: 199,
    sales: 12066,
    colour: '#e9a8f0',
    recommend: true,
    keywords: '精华 保湿 补水 护肤 玻尿酸',
    features: ['多重玻尿酸', '温和无酒精', '敏感肌可用'],
    intro: '三重分子玻尿酸层层补水，搭配积雪草修护屏障；质地清爽好吸收，早晚都能用。',
  },
  {
    name: '烟酰胺焕亮面霜',
    title: '烟酰胺焕亮面霜 50g 提亮肤色 滋润不油腻',
    category: '护肤',
    merchant: LIFE,
    price: 159,
    market: 229,
    sales: 5410,
    colour: '#fbcfe8',
    shape: 'jar',
    isNew: true,
    keywords: '面霜 烟酰胺 提亮 护肤',
    features: ['5%烟酰胺', '提亮肤色', '清爽滋润'],
    intro: '5%烟酰胺温和提亮，乳霜质地一抹化开，滋润一整天却不油腻。',
  },
  {
    name: '丝绒雾面口红',
    title: '丝绒雾面口红 小金管 显白不易掉色 滋润不拔干',
    category: '彩妆',
    merchant: LIFE,
    price: 89,
    market: 139,
    sales: 20357,
    colour: '#c81e3a',
    keywords: '口红 唇膏 彩妆 雾面',
    features: ['丝绒雾面', '持久显色', '滋润不拔干'],
    intro: '丝绒雾面质地，一笔显色；添加植物油脂，雾面也不拔干。四个百搭色号，总有一支适合你。',
    groups: [
      {
        name: '色号',
        values: [
          { name: '#01 正红', colour: '#c81e3a' },
          { name: '#02 豆沙', colour: '#b5656b' },
          { name: '#03 枫叶棕', colour: '#8b3a2f' },
          { name: '#04 蜜桃', colour: '#f08a7e' },
        ],
      },
    ],
  },
  {
    name: '持妆粉底液',
    title: '持妆粉底液 30ml 控油遮瑕 轻薄服帖 油皮亲妈',
    category: '彩妆',
    merchant: LIFE,
    price: 149,
    market: 219,
    sales: 6733,
    colour: '#e7c2a0',
    shape: 'pump',
    keywords: '粉底液 遮瑕 控油 彩妆',
    features: ['12小时持妆', '控油遮瑕', '轻薄服帖'],
    intro: '轻薄液体一推即开，12小时持妆不暗沉；控油配方，夏天也清爽。',
    groups: [
      {
        name: '色号',
        values: [
          { name: '象牙白', colour: '#f1d9c0' },
          { name: '自然色', colour: '#e0b48e' },
        ],
      },
    ],
  },
  {
    name: '氨基酸控油洗发水',
    title: '氨基酸控油洗发水 500ml 清爽蓬松 温和不刺激',
    category: '洗护',
    merchant: LIFE,
    price: 49.9,
    market: 79,
    sales: 18420,
    colour: '#a78bfa',
    keywords: '洗发水 控油 氨基酸 洗护',
    features: ['氨基酸表活', '控油蓬松', '无硅油'],
    intro: '氨基酸表活温和洁净，无硅油配方让发根更蓬松，洗后头皮清爽一整天。',
  },
  {
    name: '香氛沐浴露套装',
    title: '香氛沐浴露套装 500ml×2 持久留香 滋润保湿',
    category: '洗护',
    merchant: LIFE,
    price: 69,
    market: 109,
    sales: 9866,
    colour: '#f9a8d4',
    recommend: true,
    keywords: '沐浴露 香氛 洗护 套装',
    features: ['持久留香', '滋润保湿', '两瓶装'],
    intro: '白茶与小苍兰的清新香气，洗后肌肤留香数小时；两瓶装，全家一起用。',
  },

  // 食品生鲜
  {
    name: '赣南脐橙',
    title: '赣南脐橙 新鲜当季 现摘现发 果径75mm以上',
    category: '新鲜水果',
    merchant: LIFE,
    price: 39.9,
    market: 59.9,
    sales: 32108,
    colour: '#f59e0b',
    recommend: true,
    keywords: '橙子 脐橙 水果 新鲜',
    features: ['现摘现发', '果大汁多', '坏果包赔'],
    intro: '来自江西赣州的果园，树上自然成熟后现摘现发；果肉细嫩、汁水充盈，坏果包赔。',
    groups: [{ name: '规格', values: [{ name: '5斤装' }, { name: '10斤装', extra: 30 }] }],
  },
  {
    name: '烟台红富士苹果',
    title: '烟台红富士苹果 脆甜多汁 精选大果 礼盒装',
    category: '新鲜水果',
    merchant: LIFE,
    price: 59.9,
    market: 89,
    sales: 14356,
    colour: '#dc2626',
    shape: 'apple',
    keywords: '苹果 红富士 水果 礼盒',
    features: ['脆甜多汁', '精选大果', '礼盒包装'],
    intro: '烟台栖霞产区红富士，咬一口脆甜多汁；精选80mm以上大果，礼盒包装送人也体面。',
    groups: [{ name: '规格', values: [{ name: '8个装' }, { name: '12个装', extra: 20 }] }],
  },
  {
    name: '每日坚果礼盒',
    title: '每日坚果 混合果仁 25g×30包 独立小包装',
    category: '休闲零食',
    merchant: LIFE,
    price: 89,
    market: 129,
    sales: 11209,
    colour: '#f97316',
    isNew: true,
    keywords: '坚果 零食 果仁 礼盒',
    features: ['六种果仁', '独立小包', '每日一包'],
    intro: '腰果、巴旦木、核桃仁、榛子、蔓越莓、蓝莓六种搭配，每日一包，营养刚刚好。',
  },
  {
    name: '手撕风干牛肉',
    title: '内蒙古手撕风干牛肉干 500g 高蛋白 解馋零食',
    category: '休闲零食',
    merchant: LIFE,
    price: 79,
    market: 119,
    sales: 7402,
    colour: '#b91c1c',
    keywords: '牛肉干 零食 内蒙古 肉干',
    features: ['草原黄牛', '风干工艺', '越嚼越香'],
    intro: '选用内蒙古草原黄牛肉，传统风干工艺，肉质紧实有嚼劲，越嚼越香。',
    groups: [{ name: '口味', values: [{ name: '原味' }, { name: '香辣味' }] }],
  },
  {
    name: '明前龙井绿茶',
    title: '明前龙井绿茶 春茶 250g罐装 豆香浓郁',
    category: '茶饮速食',
    merchant: LIFE,
    price: 168,
    market: 268,
    sales: 2230,
    colour: '#f5f5dc',
    keywords: '茶叶 龙井 绿茶 春茶',
    features: ['明前采摘', '豆香浓郁', '密封罐装'],
    intro: '清明前采摘的嫩芽，手工炒制，汤色嫩绿明亮，豆香浓郁，回甘持久。',
  },
  {
    name: '重庆酸辣粉',
    title: '重庆酸辣粉 方便速食 130g×6桶 酸爽够味',
    category: '茶饮速食',
    merchant: LIFE,
    price: 35.9,
    market: 49.9,
    sales: 26510,
    colour: '#dc2626',
    shape: 'bowl',
    recommend: true,
    keywords: '酸辣粉 速食 方便面 夜宵',
    features: ['红薯粉条', '酸辣够味', '5分钟即食'],
    intro: '精选红薯粉条，爽滑筋道；酸辣汤底搭配花生与榨菜，热水一泡五分钟即可开吃。',
  },

  // 家居家装
  {
    name: '北欧实木餐椅',
    title: '北欧实木餐椅 简约靠背椅 家用餐厅椅 榉木框架',
    category: '家具',
    merchant: LIFE,
    price: 199,
    market: 299,
    sales: 1520,
    freight: 15,
    colour: '#c08a5a',
    keywords: '椅子 餐椅 实木 家具',
    features: ['榉木框架', '人体工学', '简约北欧'],
    intro: '榉木实木框架稳固耐用，靠背贴合腰背弧度；简约北欧造型，百搭各种餐桌。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '原木色', colour: '#d6a97a' },
          { name: '胡桃色', colour: '#7c4a2d' },
        ],
      },
    ],
  },
  {
    name: '人体工学电脑椅',
    title: '人体工学电脑椅 护腰久坐不累 可躺办公椅',
    category: '家具',
    merchant: LIFE,
    price: 599,
    market: 899,
    sales: 4412,
    freight: 20,
    colour: '#1f2937',
    shape: 'officechair',
    recommend: true,
    keywords: '椅子 电脑椅 办公椅 人体工学',
    features: ['自适应腰托', '135°可躺', '透气网布'],
    intro: '自适应腰托随坐姿贴合，久坐不累；135°后仰，午休也能躺一会儿。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '黑色', colour: '#1f2937' },
          { name: '浅灰', colour: '#9ca3af' },
        ],
      },
      { name: '款式', values: [{ name: '标准款' }, { name: '带脚托款', extra: 100 }] },
    ],
  },
  {
    name: '护眼LED台灯',
    title: '护眼LED台灯 国AA级照度 无频闪 学生书桌阅读灯',
    category: '灯具',
    merchant: LIFE,
    price: 169,
    market: 259,
    sales: 8877,
    colour: '#14b8a6',
    isNew: true,
    keywords: '台灯 护眼灯 学习 LED',
    features: ['国AA级照度', '无频闪', '三档调光'],
    intro: '国AA级照度，无频闪无蓝光危害；三档色温随心调，写作业、看书都舒服。',
  },
  {
    name: '奶油风落地灯',
    title: '奶油风落地灯 客厅卧室氛围灯 遥控调光',
    category: '灯具',
    merchant: LIFE,
    price: 239,
    market: 359,
    sales: 1960,
    colour: '#f3e7d3',
    shape: 'floorlamp',
    keywords: '落地灯 氛围灯 客厅 卧室',
    features: ['奶油配色', '遥控调光', '柔和暖光'],
    intro: '奶油色布艺灯罩，光线柔和不刺眼；遥控调光，给客厅和卧室添一份温暖。',
  },
  {
    name: '大容量陶瓷马克杯',
    title: '陶瓷马克杯 大容量400ml 办公室咖啡杯 带盖勺',
    category: '餐厨',
    merchant: LIFE,
    price: 29.9,
    market: 49,
    sales: 13245,
    colour: '#f5f5f4',
    keywords: '杯子 马克杯 咖啡杯 陶瓷',
    features: ['400ml大容量', '高温烧制', '赠盖和勺'],
    intro: '1300℃高温烧制，釉面光滑好清洗；400ml大容量，一杯咖啡喝一上午。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '奶白', colour: '#f5f5f4' },
          { name: '雾蓝', colour: '#93c5fd' },
          { name: '樱粉', colour: '#f9a8d4' },
        ],
      },
    ],
  },
  {
    name: '釉下彩碗碟套装',
    title: '日式釉下彩陶瓷碗碟套装 家用餐具 10件套',
    category: '餐厨',
    merchant: LIFE,
    price: 129,
    market: 199,
    sales: 3672,
    colour: '#dbeafe',
    shape: 'dishes',
    keywords: '碗 餐具 碗碟 陶瓷 套装',
    features: ['釉下彩工艺', '可进微波炉', '10件套'],
    intro: '釉下彩工艺，色彩不褪不掉、健康安心；可进微波炉和洗碗机，日常使用很方便。',
  },

  // 母婴玩具
  {
    name: '大颗粒积木桶',
    title: '儿童大颗粒积木 益智拼装玩具 120粒桶装 送收纳桶',
    category: '益智玩具',
    merchant: SPORT,
    price: 99,
    market: 159,
    sales: 6654,
    colour: '#facc15',
    recommend: true,
    keywords: '积木 玩具 益智 儿童',
    features: ['大颗粒防吞', '圆角设计', '120粒'],
    intro: '大颗粒设计防误吞，圆角打磨不伤手；120粒多色积木，拼出孩子的想象力。',
  },
  {
    name: '四驱遥控越野车',
    title: '遥控越野车 四驱攀爬车 2.4G遥控 充电款儿童玩具',
    category: '益智玩具',
    merchant: SPORT,
    price: 189,
    market: 269,
    sales: 2870,
    colour: '#ef4444',
    shape: 'car',
    keywords: '遥控车 玩具车 越野 儿童',
    features: ['四驱攀爬', '2.4G遥控', '充电续航'],
    intro: '四轮驱动、独立悬挂，草地沙地都能跑；2.4G遥控不串频，充电一次玩40分钟。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '烈焰红', colour: '#ef4444' },
          { name: '深海蓝', colour: '#2563eb' },
        ],
      },
    ],
  },
  {
    name: '宽口径PPSU奶瓶',
    title: '宽口径PPSU奶瓶 防胀气 耐摔耐高温 新生儿适用',
    category: '婴儿用品',
    merchant: SPORT,
    price: 128,
    market: 168,
    sales: 5120,
    colour: '#60a5fa',
    keywords: '奶瓶 婴儿 PPSU 母婴',
    features: ['PPSU材质', '防胀气', '耐高温'],
    intro: 'PPSU材质耐摔耐高温，可高温消毒；防胀气阀设计，宝宝喝奶更顺畅。',
    groups: [{ name: '容量', values: [{ name: '180ml' }, { name: '240ml', extra: 10 }] }],
  },
  {
    name: '婴儿纯棉连体衣',
    title: '婴儿纯棉连体衣 四季款 A类面料 3件装',
    category: '婴儿用品',
    merchant: SPORT,
    price: 129,
    market: 199,
    sales: 4388,
    colour: '#fde68a',
    shape: 'onesie',
    keywords: '连体衣 婴儿 宝宝 衣服',
    features: ['A类面料', '纯棉亲肤', '3件装'],
    intro: 'A类纯棉面料，柔软亲肤；按扣设计，换尿布不用整件脱，妈妈省心宝宝舒服。',
    groups: [{ name: '尺码', values: [{ name: '59' }, { name: '66' }, { name: '73' }, { name: '80' }] }],
  },
  {
    name: '小熊毛绒公仔',
    title: '可爱小熊毛绒公仔 抱枕玩偶 生日礼物',
    category: '毛绒玩具',
    merchant: SPORT,
    price: 69,
    market: 99,
    sales: 8032,
    colour: '#c8905a',
    isNew: true,
    keywords: '玩偶 小熊 毛绒 礼物',
    features: ['柔软短毛绒', 'PP棉填充', '可机洗'],
    intro: '柔软短毛绒面料，PP棉填充回弹饱满；抱着睡觉、放在床头都可爱。',
    groups: [{ name: '尺寸', values: [{ name: '40cm' }, { name: '60cm', extra: 30 }] }],
  },
  {
    name: '戏水小黄鸭',
    title: '宝宝洗澡戏水小黄鸭 捏捏叫 6只装',
    category: '毛绒玩具',
    merchant: SPORT,
    price: 29.9,
    market: 39.9,
    sales: 15067,
    colour: '#fcd34d',
    shape: 'duck',
    keywords: '小黄鸭 洗澡玩具 戏水 宝宝',
    features: ['环保软胶', '捏捏会叫', '6只装'],
    intro: '环保软胶材质，一捏就会叫；放进浴盆里，洗澡时间变成游戏时间。',
  },

  // 运动户外
  {
    name: '5号比赛足球',
    title: '标准5号足球 比赛训练用球 PU机缝 耐踢',
    category: '球类',
    merchant: SPORT,
    price: 89,
    market: 139,
    sales: 4533,
    colour: '#ffffff',
    keywords: '足球 5号球 比赛 训练',
    features: ['标准5号', 'PU耐磨', '机缝结构'],
    intro: '标准5号比赛用球，PU表皮耐磨耐踢，机缝结构球形稳定，训练、比赛都可用。',
  },
  {
    name: '7号室内外篮球',
    title: '7号篮球 室内外通用 耐磨防滑 手感好',
    category: '球类',
    merchant: SPORT,
    price: 129,
    market: 169,
    sales: 6120,
    colour: '#ea7a2e',
    shape: 'basketball',
    recommend: true,
    keywords: '篮球 7号球 室外 运动',
    features: ['标准7号', '耐磨防滑', '吸湿手感'],
    intro: '吸湿PU表皮，出汗也不打滑；加厚耐磨层，水泥地上也经得起天天打。',
  },
  {
    name: '包胶可调哑铃',
    title: '包胶哑铃 家用健身器材 可调节重量 男女通用',
    category: '健身器材',
    merchant: SPORT,
    price: 149,
    market: 219,
    sales: 3390,
    freight: 12,
    colour: '#334155',
    keywords: '哑铃 健身 器材 力量',
    features: ['环保包胶', '防滑手柄', '重量可调'],
    intro: '环保包胶不伤地板，滚花手柄握得稳；在家也能练出好状态。',
    groups: [{ name: '重量', values: [{ name: '5kg×2' }, { name: '10kg×2', extra: 80 }] }],
  },
  {
    name: '加厚防滑瑜伽垫',
    title: '加厚防滑瑜伽垫 TPE材质 185×80cm 初学者健身垫',
    category: '健身器材',
    merchant: SPORT,
    price: 79,
    market: 129,
    sales: 9210,
    colour: '#8b5cf6',
    shape: 'yogamat',
    keywords: '瑜伽垫 健身垫 瑜伽 防滑',
    features: ['TPE环保', '双面防滑', '加宽加长'],
    intro: 'TPE环保材质无异味，双面纹理防滑；185×80cm加宽加长，练瑜伽、做拉伸都舒展。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '紫罗兰', colour: '#8b5cf6' },
          { name: '湖水蓝', colour: '#38bdf8' },
        ],
      },
    ],
  },
  {
    name: '自动速开帐篷',
    title: '自动速开帐篷 户外露营 3-4人 防雨防晒',
    category: '户外装备',
    merchant: SPORT,
    price: 299,
    market: 459,
    sales: 2108,
    freight: 10,
    colour: '#22c55e',
    isNew: true,
    keywords: '帐篷 露营 户外 防雨',
    features: ['3秒速开', '防雨防晒', '3-4人'],
    intro: '弹簧钢支架，抛开即用三秒成型；双层防雨面料，野营、公园野餐都合适。',
  },
  {
    name: '不锈钢保温杯',
    title: '316不锈钢保温杯 户外运动水壶 750ml 12小时保温',
    category: '户外装备',
    merchant: SPORT,
    price: 89,
    market: 129,
    sales: 10311,
    colour: '#111827',
    shape: 'flask',
    keywords: '保温杯 水杯 水壶 户外',
    features: ['316不锈钢', '12小时保温', '750ml'],
    intro: '316不锈钢内胆，保温12小时、保冷24小时；750ml大容量，爬山徒步一壶够喝。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '曜石黑', colour: '#111827' },
          { name: '冰川白', colour: '#f1f5f9' },
          { name: '森林绿', colour: '#166534' },
        ],
      },
    ],
  },

  // 图书文具 (sold by the mall itself: no merchant)
  {
    name: '小王子 中英双语',
    title: '小王子（中英双语版）经典童话 精装插图本',
    category: '图书',
    merchant: null,
    price: 28,
    market: 45,
    sales: 21030,
    freight: 6,
    colour: '#2563eb',
    keywords: '图书 小王子 童话 双语 书',
    features: ['中英双语', '精装插图', '经典童话'],
    intro: '写给大人的童话：中英双语对照，精美插图，每一次重读都有新的感动。',
  },
  {
    name: '给孩子的中国历史',
    title: '给孩子的中国历史（全8册）图文并茂 6-12岁',
    category: '图书',
    merchant: null,
    price: 158,
    market: 240,
    sales: 7650,
    colour: '#b91c1c',
    recommend: true,
    keywords: '图书 历史 儿童 套装 书',
    features: ['全8册', '图文并茂', '6-12岁'],
    intro: '从远古到近代，用孩子听得懂的语言讲清楚中国历史；全彩插图，读起来像听故事。',
  },
  {
    name: '按动中性笔',
    title: '按动中性笔 0.5mm 黑色 12支装 速干顺滑',
    category: '文具',
    merchant: null,
    price: 19.9,
    market: 29.9,
    sales: 30455,
    colour: '#1e3a8a',
    isNew: true,
    keywords: '笔 中性笔 文具 签字笔',
    features: ['0.5mm笔尖', '速干顺滑', '12支装'],
    intro: '按动设计单手可用，0.5mm子弹头书写顺滑，速干墨水不蹭手。',
  },
  {
    name: 'A5活页笔记本',
    title: 'A5活页笔记本 加厚方格内页 可拆卸 学生手账本',
    category: '文具',
    merchant: null,
    price: 24.9,
    market: 39,
    sales: 12088,
    colour: '#7c9cbf',
    shape: 'notebook',
    keywords: '笔记本 本子 活页 文具 手账',
    features: ['活页可拆', '100g加厚纸', '方格内页'],
    intro: '活页设计可随时增减内页，100g加厚纸不洇墨；方格内页，写字画图都整齐。',
    groups: [
      {
        name: '颜色',
        values: [
          { name: '雾蓝', colour: '#7c9cbf' },
          { name: '奶油黄', colour: '#f3d98b' },
        ],
      },
    ],
  },
]

export interface BannerDef {
  /** The `name` of the goods it leads to. */
  goods: string
  /**
   * Written for the banner alone and not read from the goods, so a change to a product's name or
   * figures has to be repeated here by hand.
   */
  title: string
  subtitle: string
}

/**
 * All four goods named here exist in `goods` and are marked `recommend`. The lookup is by exact
 * text: 赣南脐橙 finds the oranges, whereas this banner's own longer title would find nothing.
 */
export const banners: BannerDef[] = [
  { goods: 'Q12 Pro 5G手机', title: 'Q12 Pro 新品首发', subtitle: '6.7英寸OLED直屏 · 120W快充' },
  { goods: '轻量缓震跑步鞋', title: '轻盈跑鞋季', subtitle: '230克轻量缓震 · 跑出好状态' },
  { goods: '玻尿酸保湿精华', title: '补水保湿节', subtitle: '玻尿酸精华 · 敏感肌也安心' },
  { goods: '赣南脐橙', title: '赣南脐橙 现摘现发', subtitle: '果大汁多 · 坏果包赔' },
]

/**
 * A coupon as it can be claimed, not one that somebody holds; `HeldCoupon` in `accounts.ts` adds
 * when it was received and used.
 */
export interface CouponDef {
  /**
   * Serves as the key for `DEMO_USER_COUPONS` and `SECOND_USER_COUPONS`, so titles have to be
   * unique, and changing one means changing it in those lists too. The amounts in it are plain
   * text and must be kept in step with `price` and `payMoney`.
   */
  title: string
  /**
   * The discount in yuan, not what the coupon costs: 全场满300减40 has 40 here and takes 40 off.
   */
  price: number
  /**
   * The order amount in yuan from which the coupon applies. Zero means no minimum, as for 无门槛5元券;
   * even then the discount of 5 stays below the cheapest goods, which cost 19.9.
   */
  payMoney: number
  /**
   * Counted from the day of receipt, not from a fixed calendar date. The demo user received
   * 满500减80大额券 20 days ago and it is valid for 15, so it ran out 5 days ago; 无门槛5元券, received 1
   * day ago and valid for 7, has 6 days left.
   */
  validDays: number
  /**
   * A number of coupons, unlike `price` and `payMoney`, so it must not be multiplied by 100 when
   * the amounts become cents.
   */
  total: number
}

/**
 * The demo user's wallet depends on these periods: shortening 全场满300减40 to 2 days or less, or
 * giving 满500减80大额券 more than 20, would upset its mix of one used, one expired and two valid
 * coupons. The last two entries are in neither demo wallet, which leaves them for claiming.
 */
export const coupons: CouponDef[] = [
  { title: '无门槛5元券', price: 5, payMoney: 0, validDays: 7, total: 1000 },
  { title: '全场满100减10', price: 10, payMoney: 100, validDays: 30, total: 500 },
  { title: '全场满300减40', price: 40, payMoney: 300, validDays: 30, total: 300 },
  { title: '满500减80大额券', price: 80, payMoney: 500, validDays: 15, total: 200 },
  { title: '数码专享满2000减150', price: 150, payMoney: 2000, validDays: 30, total: 100 },
  { title: '家居好物满199减20', price: 20, payMoney: 199, validDays: 30, total: 300 },
]
