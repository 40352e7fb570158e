/*
 * Fills an empty sandbox database with the demo shop, in two stages. The slow asynchronous work,
 * drawing the pictures and hashing the passwords, finishes first; then one transaction inserts the
 * rows. Inside it the order of inserts matters, because later helpers need the user ids handed on
 * by earlier ones or read back rows already written. Times are counted back in seconds from a
 * single `now`, so the data has the same relative ages whenever it is seeded. A marker row written
 * at the end of the transaction is what later tells that the shop is in place.
 */
import { randomBytes } from 'node:crypto'
import type { SandboxContext } from '../context'
import type { Db } from '../db/database'
import { levelOfStars } from '../services/evaluations'
import { hashPassword, type PasswordHash } from '../services/users'
import { DEMO_USER, SECOND_USER, type DemoAccount, type HeldCoupon } from './accounts'
import { insertAddresses } from './addresses'
import { contents } from './content'
import { insertLiveShowcases } from './live'
import { insertOrders, insertRefundCases } from './orders'
import { writePictures } from './pictures'
import { buildDemoShop, type DemoShop } from './shop'
import { insertUserCenter } from './userCenter'
import { insertReferrals } from './referrals'
import { insertTradeIns } from './tradeIn'

export { DEMO_USER, SECOND_USER } from './accounts'
export { DEFAULT_AVATAR_URL, DEMO_VIDEO_URL } from './shop'

const DAY = 86400

/** Whether the demo shop has gone into this database already. */
export function isSeeded(db: Db): boolean {
  // Only the presence of the row counts; `get()` gives undefined when there is none. The stored
  // time is not looked at.
  return db.prepare("SELECT 1 FROM sandbox_meta WHERE key = 'seeded_at'").get() !== undefined
}

/**
 * Fills a new database with the demo shop. The pictures are drawn into the pictures folder first
 * and the two passwords hashed; then every row goes in in one transaction, so a failure leaves
 * the database empty and the next start tries again.
 */
export async function seedDemoData(ctx: SandboxContext): Promise<void> {
  // Checked before any picture is drawn or password hashed, so a refused call changes nothing.
  if (isSeeded(ctx.db)) throw new Error('This database holds the demo shop already')
  const shop = buildDemoShop()
  // Results come back in the order of the array, so the names on the left must stay in step with
  // it; the first slot, the pictures' result, is skipped. The transaction below runs synchronously
  // and cannot await, hence the hashes have to be ready here.
  const [, demoHash, secondHash, shopperHash] = await Promise.all([
    writePictures(ctx.picturesDir, shop.pictures),
    hashPassword(DEMO_USER.password),
    hashPassword(SECOND_USER.password),
    // one random password, never kept or shown, so nobody can log in as a shopper; a hash per
    // shopper would cost a few hundred milliseconds of every seeding for no gain
    hashPassword(randomBytes(32).toString('base64url')),
  ])
  // `transaction` only wraps the function; the trailing call runs it. `ctx.now()` is read once, so
  // every row is dated from the same instant.
  ctx.db.transaction(() =>
    insertShop(ctx.db, ctx.now(), shop, ctx.config.serviceTel, { demoHash, secondHash, shopperHash }),
  )()
}

/**
 * `demoHash` serves twice, for the demo user's login and for his merchant application;
 * `shopperHash` is shared by all shoppers.
 */
interface Hashes {
  demoHash: PasswordHash
  secondHash: PasswordHash
  shopperHash: PasswordHash
}

function insertShop(
  db: Db,
  now: number,
  shop: DemoShop,
  serviceTel: string,
  { demoHash, secondHash, shopperHash }: Hashes,
) {
  const content = db.prepare('INSERT INTO contents (name, html) VALUES (?, ?)')
  for (const [name, html] of Object.entries(contents(serviceTel))) content.run(name, html)

  const category = db.prepare(
    'INSERT INTO categories (id, parent_id, name, pic, sort) VALUES (?, ?, ?, ?, ?)',
  )
  for (const c of shop.categories) category.run(c.id, c.parent_id, c.name, c.pic, c.sort)

  const merchant = db.prepare(
    `INSERT INTO merchants (id, name, logo, banner, intro, tel, address, worktime, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const m of shop.merchants) {
    merchant.run(m.id, m.name, m.logo, m.banner, m.intro, m.tel, m.address, m.worktime, now - 90 * DAY)
  }

  // The statements are prepared once and run again for each row of the loop.
  const goods = db.prepare(
    `INSERT INTO goods (id, category_id, merchant_id, title, thumb, price_cents, market_price_cents, use_more,
       stock, sales, freight_cents, score_back, is_new, type_i, video, video_cover, keywords, content, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const picture = db.prepare('INSERT INTO goods_pictures (goods_id, url, sort) VALUES (?, ?, ?)')
  const group = db.prepare('INSERT INTO spec_groups (id, goods_id, name, sort) VALUES (?, ?, ?, ?)')
  const value = db.prepare('INSERT INTO spec_values (id, group_id, name, sort) VALUES (?, ?, ?, ?)')
  const spec = db.prepare(
    'INSERT INTO goods_specs (goods_id, value_ids, price_cents, stock, thumb) VALUES (?, ?, ?, ?, ?)',
  )
  for (const g of shop.goods) {
    goods.run(
      g.id,
      g.category_id,
      g.merchant_id,
      g.title,
      g.thumb,
      g.price_cents,
      g.market_price_cents,
      g.use_more,
      g.stock,
      g.sales,
      g.freight_cents,
      g.score_back,
      g.is_new,
      g.type_i,
      g.video,
      g.video_cover,
      g.keywords,
      g.content,
      g.sort,
      now - g.age,
    )
    // The position in the list becomes `sort`, which keeps the pictures in order.
    g.pictures.forEach((url, i) => picture.run(g.id, url, i))
    for (const gr of g.groups) {
      group.run(gr.id, g.id, gr.name, gr.sort)
      for (const v of gr.values) value.run(v.id, gr.id, v.name, v.sort)
    }
    // `value_ids` has to be the ids of the chosen values joined with "_" in group order, since the
    // demo orders look a specification up by exactly that string.
    for (const s of g.specs) spec.run(g.id, s.value_ids, s.price_cents, s.stock, s.thumb)
  }

  const banner = db.prepare('INSERT INTO banners (pic, goods_id, sort) VALUES (?, ?, ?)')
  for (const b of shop.banners) banner.run(b.pic, b.goods_id, b.sort)

  const coupon = db.prepare(
    `INSERT INTO coupons (id, title, price_cents, pay_money_cents, valid_days, total, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const c of shop.coupons) {
    // Dated thirty days back, before the earliest handout in the demo wallets, which is twenty
    // days old.
    coupon.run(c.id, c.title, c.price_cents, c.pay_money_cents, c.valid_days, c.total, now - 30 * DAY)
  }

  // The demo user goes in first because the second account needs his id as its superior.
  const demoId = insertUser(db, now, DEMO_USER, demoHash, shop.avatars.demo, null)
  const secondId = insertUser(db, now, SECOND_USER, secondHash, shop.avatars.second, demoId)
  // Must run before the orders: the order that spent a coupon looks for a used one in this wallet
  // not yet tied to an order, and takes its creation time from it.
  giveCoupons(db, now, shop, demoId, shop.heldCoupons.demo)
  giveCoupons(db, now, shop, secondId, shop.heldCoupons.second)
  const shopperIds = insertShoppers(db, now, shop, shopperHash)
  insertEvaluations(db, now, shop, shopperIds)
  insertLiveRooms(db, now, shop, shopperIds)
  insertLiveShowcases(db, shop)
  // The orders copy their addresses from these rows and throw unless there is a default and
  // another one.
  insertAddresses(db, now, demoId)
  insertOrders(db, now, demoId)
  insertUserCenter(db, now, demoId, secondId)
  // Reads back the orders and their lines, so it has to follow `insertOrders`.
  insertRefundCases(db, demoId)
  insertReferrals(db, now, demoId, secondId, shopperIds)
  insertTradeIns(db, now, shop, demoId)
  insertApprovedMerchant(db, now, demoId, demoHash)

  // Commits together with the rows above, so the marker never exists without the shop.
  db.prepare("INSERT INTO sandbox_meta (key, value) VALUES ('seeded_at', ?)").run(String(now))
}

/**
 * Returns the new user's id. An account without a superior is dated 60 days back and one with a
 * superior 30, so the inviter registered before the person invited.
 */
function insertUser(
  db: Db,
  now: number,
  a: DemoAccount,
  password: PasswordHash,
  avatar: string,
  superiorId: number | null,
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, password_salt, nickname, avatar, invitation_code, superior_id,
         balance_cents, commission_cents, score, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.mobile,
      password.hash,
      password.salt,
      a.nickname,
      avatar,
      a.invitationCode,
      superiorId,
      a.balanceCents,
      a.commissionCents,
      a.score,
      now - (superiorId === null ? 60 : 30) * DAY,
    )
  return Number(lastInsertRowid)
}

/**
 * The demo user is an approved merchant, so "我要开播" opens the live application on a fresh start;
 * his shop is the first of the demo shops, so a room he starts shows its goods.
 */
function insertApprovedMerchant(db: Db, now: number, userId: number, password: PasswordHash) {
  const category = db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }
  // The lowest id counts as the first shop; the update below makes the demo user its owner.
  const shop = db.prepare('SELECT id, name FROM merchants ORDER BY id LIMIT 1').get() as {
    id: number
    name: string
  }
  db.prepare('UPDATE merchants SET user_id = ? WHERE id = ?').run(userId, shop.id)
  // The avatar stands in for both pictures the application needs, logo and licence.
  const avatar = db.prepare('SELECT avatar FROM users WHERE id = ?').get(userId) as { avatar: string }
  db.prepare(
    `INSERT INTO merchant_applications (user_id, category_id, username, password_hash, password_salt, name, tel,
       address, detail, worktime, intro, logo, licence, status, created_at, decided_at, merchant_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?)`,
  ).run(
    userId,
    category.id,
    'quenvi-demo',
    password.hash,
    password.salt,
    shop.name,
    DEMO_USER.mobile,
    '上海市 上海市 浦东新区',
    '世纪大道100号',
    '09:00-21:00',
    '数码好物，直播开箱',
    avatar.avatar,
    avatar.avatar,
    now - 20 * DAY,
    now - 19 * DAY,
    shop.id,
  )
}

/**
 * Coupons are matched by title, and an unknown title throws, which rolls back the whole seeding.
 */
function giveCoupons(db: Db, now: number, shop: DemoShop, userId: number, held: readonly HeldCoupon[]) {
  const insert = db.prepare(
    'INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?)',
  )
  const count = db.prepare('UPDATE coupons SET received = received + 1 WHERE id = ?')
  for (const h of held) {
    const c = shop.coupons.find((x) => x.title === h.title)
    if (!c) throw new Error(`Unknown coupon ${h.title}`)
    const received = now - h.receivedDaysAgo * DAY
    // Compared with undefined rather than tested for truth, so a coupon used 0 days ago still
    // counts as used.
    const used = h.usedDaysAgo === undefined ? null : now - h.usedDaysAgo * DAY
    // Validity runs from the day of receipt, not from now: a coupon received 20 days ago and valid
    // for 7 expired 13 days ago.
    insert.run(userId, c.id, received, received + c.valid_days * DAY, used)
    // Keeps the coupon's `received` counter equal to the number of wallet rows added here.
    count.run(c.id)
  }
}

/**
 * Returns the ids in the order of `shop.shoppers`, because evaluations and live rooms name people
 * by their index in that list. Registrations are a day apart: index 0 joined 80 days ago, index 13
 * 67 days ago.
 */
function insertShoppers(db: Db, now: number, shop: DemoShop, password: PasswordHash): number[] {
  const insert = db.prepare(
    `INSERT INTO users (mobile, password_hash, password_salt, nickname, avatar, invitation_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  return shop.shoppers.map((s, i) =>
    Number(
      insert.run(
        s.mobile,
        password.hash,
        password.salt,
        s.nickname,
        s.avatar,
        s.invitationCode,
        now - (80 - i) * DAY,
      ).lastInsertRowid,
    ),
  )
}

function insertEvaluations(db: Db, now: number, shop: DemoShop, userIds: number[]) {
  const evaluation = db.prepare(
    `INSERT INTO evaluations (goods_id, user_id, star_level, level, content, imgs, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const reply = db.prepare(
    'INSERT INTO evaluation_replies (evaluation_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  )
  for (const e of shop.evaluations) {
    const { lastInsertRowid } = evaluation.run(
      e.goods_id,
      userIds[e.author],
      e.star_level,
      // the demo shoppers' verdict on the description goes with their stars
      levelOfStars(e.star_level),
      e.content,
      JSON.stringify(e.imgs),
      now - e.age,
    )
    // Replies hang on the id the evaluation just received, and their age counts back from `now`,
    // not from the evaluation.
    for (const r of e.replies) reply.run(lastInsertRowid, userIds[r.author], r.content, now - r.age)
  }
}

/**
 * Ages are seconds before `now`. A room still on air has a null `endedAge`, which stays null in
 * `ended_at`. Viewers join 30 seconds apart, so the first enters 30 seconds after the start and
 * the eighth after 240.
 */
function insertLiveRooms(db: Db, now: number, shop: DemoShop, userIds: number[]) {
  const room = db.prepare(
    `INSERT INTO live_rooms (id, anchor_id, group_id, live_name, live_img, status, started_at, ended_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const member = db.prepare('INSERT INTO live_room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)')
  for (const r of shop.liveRooms) {
    const started = now - r.startedAge
    room.run(
      r.id,
      userIds[r.anchor],
      r.group_id,
      r.live_name,
      r.live_img,
      r.status,
      started,
      r.endedAge === null ? null : now - r.endedAge,
    )
    // the viewers came in one after another in the room's first minutes
    r.viewers.forEach((v, i) => member.run(r.id, userIds[v], started + 30 * (i + 1)))
  }
}
