/*
 * Builds the SQLite schema of a shop with accounts, catalogue, orders, payments, live rooms and
 * commissions, and carries existing rows over where a table changes shape. Each entry pairs a
 * version with a function that receives an open connection and changes that database in place.
 * Later entries alter, index or refer to tables of earlier ones, so they have to run in ascending
 * order, each of them once. All but version 6 are a single block of SQL; version 6 also goes
 * through open payments in code and takes money from user balances. The import is for types alone
 * and leaves nothing behind at run time.
 */
import type Database from 'better-sqlite3'

/**
 * One step of the schema. It holds no record of whether it has run: that knowledge has to come
 * from whoever walks the list.
 */
export interface Migration {
  /**
   * Position in the sequence. The entries below count from 1 to 12 without gaps and stand in the
   * array in that order, so a new step takes the next number and goes at the end.
   */
  version: number
  name: string
  /**
   * Applies the step synchronously and reports failure by throwing. None of the steps opens a
   * transaction, so whether a step that fails halfway is undone depends on the caller. Running a
   * step twice is not harmless: a repeated CREATE TABLE throws, while version 6 would run through
   * again and take the shares of open payments from the balances a second time.
   */
  up(db: Database.Database): void
}

/**
 * The schema, one step per version, never edited once released: a change is a new step.
 * Money is kept in integer cents; times are Unix seconds.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts',
    // Lays the base the later steps refer to: nearly everything that belongs to a person points at
    // users(id). Sessions go with their user through ON DELETE CASCADE, but superior_id has no
    // such action, so while foreign keys are enforced a user who still has subordinates cannot be
    // deleted. A null superior_id means the user has no superior.
    up(db) {
      // The CHECKs on users make overdrawing an error: with balance_cents at 300, an update that
      // subtracts 500 fails and leaves the 300 in place. Code that expects a short balance has to
      // test for it in its WHERE clause, as version 6 does, or handle the constraint error.
      // sms_codes has no uniqueness on mobile, so one number can have several codes, and its index
      // finds them by number in time order.
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          password_salt TEXT NOT NULL,
          nickname TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          invitation_code TEXT NOT NULL UNIQUE,
          superior_id INTEGER REFERENCES users(id),
          balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
          commission_cents INTEGER NOT NULL DEFAULT 0 CHECK (commission_cents >= 0),
          score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX users_superior ON users(superior_id);

        -- only the SHA-256 of a token is kept, so a copy of the database opens no session
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id);

        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          used_at INTEGER
        );
        CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

        -- the editable HTML texts of the content record, one row per field name
        CREATE TABLE contents (
          name TEXT PRIMARY KEY,
          html TEXT NOT NULL
        );

        -- facts about this database itself, such as when the demo data went in
        CREATE TABLE sandbox_meta (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `)
    },
  },
  {
    version: 2,
    name: 'catalogue',
    // Deleting goods takes their pictures, groups, values and specifications along, the values by
    // way of their group. References without a cascade work the other way: while foreign keys are
    // enforced, a category that still has goods or subcategories, goods shown by a banner, and a
    // coupon somebody has received cannot be deleted.
    up(db) {
      // UNIQUE (goods_id, value_ids) compares plain text, so it depends on the group order being
      // kept. With value 12 chosen in the first group and 31 in the second, the key is "12_31"; a
      // row written as "31_12" would count as another combination. Goods without groups use the
      // empty text, which limits them to a single specification. goods.price_cents repeats a
      // figure that follows from goods_specs, and no trigger updates it, so a price change there
      // has to be written to both tables.
      db.exec(`
        CREATE TABLE categories (
          id INTEGER PRIMARY KEY,
          parent_id INTEGER REFERENCES categories(id),
          name TEXT NOT NULL,
          pic TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX categories_parent ON categories(parent_id, sort);

        CREATE TABLE merchants (
          id INTEGER PRIMARY KEY,
          user_id INTEGER REFERENCES users(id),
          name TEXT NOT NULL,
          logo TEXT NOT NULL DEFAULT '',
          banner TEXT NOT NULL DEFAULT '',
          intro TEXT NOT NULL DEFAULT '',
          tel TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          worktime TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );

        CREATE TABLE goods (
          id INTEGER PRIMARY KEY,
          category_id INTEGER NOT NULL REFERENCES categories(id),
          merchant_id INTEGER REFERENCES merchants(id),
          title TEXT NOT NULL,
          thumb TEXT NOT NULL,
          -- the lowest price of its specifications, shown in lists
          price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
          market_price_cents INTEGER NOT NULL DEFAULT 0,
          -- 1: chosen through specification groups; 2: one price, no groups
          use_more INTEGER NOT NULL DEFAULT 1 CHECK (use_more IN (1, 2)),
          stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
          sales INTEGER NOT NULL DEFAULT 0,
          freight_cents INTEGER NOT NULL DEFAULT 0,
          -- points credited to the buyer per piece
          score_back INTEGER NOT NULL DEFAULT 0,
          is_new INTEGER NOT NULL DEFAULT 0,
          type_i INTEGER NOT NULL DEFAULT 0,
          video TEXT NOT NULL DEFAULT '',
          -- the picture shown in place of the video until it plays
          video_cover TEXT NOT NULL DEFAULT '',
          -- extra words the search matches besides the title, separated by blanks
          keywords TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT '',
          on_sale INTEGER NOT NULL DEFAULT 1,
          sort INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX goods_category ON goods(category_id, sort);
        CREATE INDEX goods_merchant ON goods(merchant_id);

        CREATE TABLE goods_pictures (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          url TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX goods_pictures_goods ON goods_pictures(goods_id, sort);

        CREATE TABLE spec_groups (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX spec_groups_goods ON spec_groups(goods_id, sort);

        CREATE TABLE spec_values (
          id INTEGER PRIMARY KEY,
          group_id INTEGER NOT NULL REFERENCES spec_groups(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX spec_values_group ON spec_values(group_id, sort);

        -- one priced, stocked specification per combination of values; value_ids lists the
        -- chosen value of each group in group order, joined by "_" (empty for use_more 2)
        CREATE TABLE goods_specs (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          value_ids TEXT NOT NULL DEFAULT '',
          price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
          stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
          thumb TEXT NOT NULL DEFAULT '',
          UNIQUE (goods_id, value_ids)
        );

        CREATE TABLE banners (
          id INTEGER PRIMARY KEY,
          pic TEXT NOT NULL,
          goods_id INTEGER REFERENCES goods(id),
          sort INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE coupons (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          -- the discount, and the order amount from which it applies (0: any)
          price_cents INTEGER NOT NULL CHECK (price_cents > 0),
          pay_money_cents INTEGER NOT NULL DEFAULT 0,
          -- how many days a received coupon stays valid
          valid_days INTEGER NOT NULL DEFAULT 30,
          total INTEGER NOT NULL DEFAULT 0,
          received INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE user_coupons (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          coupon_id INTEGER NOT NULL REFERENCES coupons(id),
          received_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER,
          order_id INTEGER
        );
        CREATE INDEX user_coupons_user ON user_coupons(user_id, used_at);
      `)
    },
  },
  {
    version: 3,
    name: 'login failures',
    // Keeps one row per failure instead of a counter, so failures can be counted over any recent
    // span: the index narrows to one number first and then to a range of failed_at. mobile is no
    // foreign key, because a reference to users would reject the numbers that have no account.
    up(db) {
      db.exec(`
        -- wrong passwords per phone number, known or not, for the brake on guessing
        CREATE TABLE login_failures (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL,
          failed_at INTEGER NOT NULL
        );
        CREATE INDEX login_failures_mobile ON login_failures(mobile, failed_at);
      `)
    },
  },
  {
    version: 4,
    name: 'shopping',
    // Cart lines, favourites and evaluations are deleted together with their goods, unlike the
    // order lines of version 5, which block that deletion. evaluations.order_id is a plain number
    // without a foreign key, so the database does not check that such an order exists.
    // picture_features is tied to a URL and not to goods, so its rows stay when the goods are
    // deleted.
    up(db) {
      // A user has at most one cart line per specification. Putting the same one in again
      // therefore has to raise the quantity of the existing row, since a second plain insert
      // breaks UNIQUE (user_id, spec_id). quantity must stay above 0, so taking the last piece out
      // means deleting the line, not setting it to 0. favourites and live_room_members use the
      // pair itself as primary key, which rules out duplicates in the same way.
      db.exec(`
        CREATE TABLE cart_lines (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          spec_id INTEGER NOT NULL REFERENCES goods_specs(id) ON DELETE CASCADE,
          quantity INTEGER NOT NULL CHECK (quantity > 0),
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          UNIQUE (user_id, spec_id)
        );
        CREATE INDEX cart_lines_user ON cart_lines(user_id, created_at);

        CREATE TABLE favourites (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, goods_id)
        );

        CREATE TABLE evaluations (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          order_id INTEGER,
          star_level INTEGER NOT NULL CHECK (star_level BETWEEN 0 AND 5),
          content TEXT NOT NULL DEFAULT '',
          -- picture URLs as a JSON array
          imgs TEXT NOT NULL DEFAULT '[]',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX evaluations_goods ON evaluations(goods_id, created_at);

        CREATE TABLE evaluation_replies (
          id INTEGER PRIMARY KEY,
          evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX evaluation_replies_evaluation ON evaluation_replies(evaluation_id, created_at);

        -- status 1: on air; 0: ended
        CREATE TABLE live_rooms (
          id INTEGER PRIMARY KEY,
          anchor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          group_id TEXT NOT NULL UNIQUE,
          live_name TEXT NOT NULL,
          live_img TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
          started_at INTEGER NOT NULL,
          ended_at INTEGER
        );
        CREATE INDEX live_rooms_status ON live_rooms(status, started_at);

        CREATE TABLE live_room_members (
          room_id INTEGER NOT NULL REFERENCES live_rooms(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          joined_at INTEGER NOT NULL,
          PRIMARY KEY (room_id, user_id)
        );

        -- what the picture search compares: one row per picture URL, made when first needed
        CREATE TABLE picture_features (
          url TEXT PRIMARY KEY,
          features BLOB NOT NULL,
          made_at INTEGER NOT NULL
        );
      `)
    },
  },
  {
    version: 5,
    name: 'checkout and orders',
    // An order copies what may change later: the address, and for each line the title, picture,
    // specification text and price. The links to goods and goods_specs remain beside the copies
    // and have no cascade, so while foreign keys are enforced, goods that were ever ordered cannot
    // be deleted; on_sale offers a way to mark them without deleting.
    up(db) {
      // pay_cents must be above 0, so an order whose coupon and points cover the full amount
      // cannot be stored. In orders_user, deleted_at stands before status, so a list of one user's
      // orders that are still shown (deleted_at IS NULL) can be narrowed by status and read in
      // time order from the index. order_requests is keyed by user and key together, so two users
      // may send the same key without meeting each other's order.
      db.exec(`
        -- region is the province, city and district labels joined by single blanks
        CREATE TABLE addresses (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          mobile TEXT NOT NULL,
          region TEXT NOT NULL,
          more_address TEXT NOT NULL,
          is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX addresses_user ON addresses(user_id, created_at);

        -- status: 0 awaiting payment, 1 paid, 2 shipped, 3 received (to evaluate), 5 completed,
        -- -1 cancelled before payment, -2 closed after a refund, -3 closed by the shop.
        -- sure_address: 1 while the buyer has not confirmed the delivery address of a paid order, 2 after.
        -- pay_type: 1 balance, 2 WeChat Pay, 3 Alipay; is_combination takes a share from the balance.
        -- The address is copied in, so a later edit or deletion does not change an order.
        CREATE TABLE orders (
          id INTEGER PRIMARY KEY,
          order_no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          status INTEGER NOT NULL DEFAULT 0,
          source INTEGER NOT NULL DEFAULT 1,
          delivery_type INTEGER NOT NULL DEFAULT 1,
          pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
          is_combination INTEGER NOT NULL DEFAULT 0 CHECK (is_combination IN (0, 1)),
          goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
          freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
          score_use INTEGER NOT NULL DEFAULT 0 CHECK (score_use >= 0),
          score_cents INTEGER NOT NULL DEFAULT 0 CHECK (score_cents >= 0),
          user_coupon_id INTEGER REFERENCES user_coupons(id),
          coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
          pay_cents INTEGER NOT NULL CHECK (pay_cents > 0),
          total_num INTEGER NOT NULL CHECK (total_num > 0),
          user_remark TEXT NOT NULL DEFAULT '',
          address_name TEXT NOT NULL,
          address_mobile TEXT NOT NULL,
          address_region TEXT NOT NULL,
          address_more TEXT NOT NULL,
          sure_address INTEGER NOT NULL DEFAULT 1 CHECK (sure_address IN (1, 2)),
          -- what the balance paid, and what the outside provider paid
          balance_paid_cents INTEGER NOT NULL DEFAULT 0,
          outside_paid_cents INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          paid_at INTEGER,
          shipped_at INTEGER,
          received_at INTEGER,
          closed_at INTEGER,
          -- the buyer took a closed order off their list
          deleted_at INTEGER
        );
        CREATE INDEX orders_user ON orders(user_id, deleted_at, status, created_at);

        -- the goods of an order as they were bought; status is the line's refund state:
        -- 1 awaiting shipment, 2 shipped, 3 received, 4/5/6 refund in progress, -3/-4 refunded
        CREATE TABLE order_items (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          spec_id INTEGER NOT NULL REFERENCES goods_specs(id),
          title TEXT NOT NULL,
          thumb TEXT NOT NULL,
          -- the chosen specification as text, e.g. "红色,M"
          spec_text TEXT NOT NULL DEFAULT '',
          price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
          quantity INTEGER NOT NULL CHECK (quantity > 0),
          status INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX order_items_order ON order_items(order_id, sort);

        -- an order creation answered once per key and user, so a repeated submit gets the same order
        CREATE TABLE order_requests (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          idempotency_key TEXT NOT NULL,
          -- a digest of the parameters, so the key cannot be reused for a different order
          params_hash TEXT NOT NULL,
          order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, idempotency_key)
        );

        -- a payment handed to an outside provider (the sandbox cashier stands in for them);
        -- purpose 'order' pays order_id, purpose 'recharge' tops up the balance
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY,
          prepay_id TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          purpose TEXT NOT NULL CHECK (purpose IN ('order', 'recharge')),
          order_id INTEGER REFERENCES orders(id) ON DELETE CASCADE,
          provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          -- the share the balance pays at notification, for a combination payment
          balance_cents INTEGER NOT NULL DEFAULT 0,
          status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'confirmed', 'used')),
          created_at INTEGER NOT NULL,
          confirmed_at INTEGER,
          used_at INTEGER
        );
        CREATE INDEX payments_order ON payments(order_id, status);
      `)
    },
  },
  {
    version: 6,
    name: 'payment holds and refunds',
    // Rebuilds payments and then settles the balance shares of payments that are still open. The
    // SQL has to come first, because the statements prepared after it name given_back_at and the
    // states 'void' and 'refunded', which the old table lacks. Dropping the old table also drops
    // its index, hence the second CREATE INDEX payments_order. No table refers to payments, so the
    // drop cascades nowhere. The copy names its columns on both sides, and given_back_at starts as
    // null in the copied rows.
    up(db) {
      // SQLite cannot change a CHECK: the table is built anew with the two new states
      db.exec(`
        CREATE TABLE payments_new (
          id INTEGER PRIMARY KEY,
          prepay_id TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          purpose TEXT NOT NULL CHECK (purpose IN ('order', 'recharge')),
          order_id INTEGER REFERENCES orders(id) ON DELETE CASCADE,
          provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          -- the balance share of a combination payment: taken from the balance at the pre-pay and
          -- held there while the payment is created or confirmed
          balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
          -- created: handed to the provider; confirmed: the provider has the money; used: it paid
          -- the order; void: never confirmed and no longer usable, the held share given back;
          -- refunded: the provider gave its money back to the payer and the share went back to the balance
          status TEXT NOT NULL DEFAULT 'created'
            CHECK (status IN ('created', 'confirmed', 'used', 'void', 'refunded')),
          created_at INTEGER NOT NULL,
          confirmed_at INTEGER,
          used_at INTEGER,
          given_back_at INTEGER
        );
        INSERT INTO payments_new (id, prepay_id, user_id, purpose, order_id, provider, amount_cents,
            balance_cents, status, created_at, confirmed_at, used_at)
          SELECT id, prepay_id, user_id, purpose, order_id, provider, amount_cents,
            balance_cents, status, created_at, confirmed_at, used_at FROM payments;
        DROP TABLE payments;
        ALTER TABLE payments_new RENAME TO payments;
        CREATE INDEX payments_order ON payments(order_id, status);
      `)
      // shares of open payments made before holding were never taken: hold them now, and where the
      // balance no longer covers one, give that payment up (a confirmed one goes back to the payer)
      const open = db
        .prepare(
          "SELECT id, user_id, balance_cents FROM payments WHERE status IN ('created', 'confirmed') AND balance_cents > 0 ORDER BY id",
        )
        .all() as { id: number; user_id: number; balance_cents: number }[]
      // Tests and takes the share in one statement. It changes 1 row when the balance covers the
      // share, and 0 rows when the balance is too small. Without the balance condition, a short
      // balance would hit the CHECK on users.balance_cents and the exception would end the whole
      // step.
      const hold = db.prepare(
        'UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
      )
      // Sets the share to 0 because nothing was taken from the balance, so no later return can pay
      // out money that was never held. SQL evaluates the right-hand sides against the row as it
      // was, so the CASE sees the old status: 'created' becomes 'void', and the only other status
      // selected above, 'confirmed', becomes 'refunded'. amount_cents stays as the record of the
      // outside part.
      const giveUp = db.prepare(
        `UPDATE payments SET balance_cents = 0, given_back_at = ?,
           status = CASE status WHEN 'created' THEN 'void' ELSE 'refunded' END WHERE id = ?`,
      )
      // Date.now() counts milliseconds and the tables count seconds: 1700000000999 becomes
      // 1700000000. Taken once, so all payments given up in this run carry the same time.
      const now = Math.floor(Date.now() / 1000)
      // Goes by ascending id, so the payment entered first has the first claim on a balance. The
      // rows were all fetched before the loop, so the updates do not disturb the reading.
      for (const p of open) {
        // With a balance of 500 and open shares of 300, 300 and 200, the first is held and leaves
        // 200, the second finds 200 < 300 and is given up, and the third is held and leaves 0. A
        // share that does not fit therefore does not stop a later, smaller one.
        if (hold.run(p.balance_cents, p.user_id, p.balance_cents).changes !== 1) giveUp.run(now, p.id)
      }
    },
  },
  {
    version: 7,
    name: 'event cash-back',
    // The state of an entry is read from two times, as there is no status column. With usable_at =
    // 1000 and credited_at null, the entry is frozen at 900 and movable at 1100; once credited_at
    // is set, it is spent whatever the clock says. A move into the balance therefore has to set
    // credited_at in the same transaction that raises the balance, or an interruption between the
    // two would lose or double the amount.
    up(db) {
      db.exec(`
        -- cash-back a user earned in a promotion: frozen until usable_at, then movable into the
        -- balance once; credited_at marks the move, so an entry is never credited twice
        CREATE TABLE event_money (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          created_at INTEGER NOT NULL,
          usable_at INTEGER NOT NULL,
          credited_at INTEGER
        );
        CREATE INDEX event_money_user ON event_money(user_id, created_at);
      `)
    },
  },
  {
    version: 8,
    name: 'refund cases and evaluations of order lines',
    // Adds two columns to evaluations, each within SQLite's limits for ALTER TABLE: a NOT NULL
    // column needs a default other than null, and a column with REFERENCES has to default to null
    // while foreign keys are enforced. Existing evaluations thus start with level 1 and no goods
    // line. The UPDATE then replaces that blanket level with one derived from the stars.
    up(db) {
      // Decided cases fall out of the partial index refund_cases_pending, so an order can gather
      // several refused or approved cases but has a single pending one. The level of older
      // evaluations comes from star_level: 5 and 4 give 1, 3 gives 2, and 2, 1 and 0 give 3.
      // evaluations_order_item leaves out null, so evaluations without a goods line are not
      // limited by it.
      db.exec(`
        -- a buyer's request to have a paid order's money back; item_ids lists the goods lines it
        -- covers (JSON array). On approval the money goes back where it was paid from.
        CREATE TABLE refund_cases (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          item_ids TEXT NOT NULL,
          reason TEXT NOT NULL,
          remark TEXT NOT NULL DEFAULT '',
          refund_cents INTEGER NOT NULL CHECK (refund_cents > 0),
          status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
          balance_back_cents INTEGER NOT NULL DEFAULT 0,
          outside_back_cents INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          decided_at INTEGER
        );
        CREATE INDEX refund_cases_user ON refund_cases(user_id, created_at);
        -- one open case per order at a time
        CREATE UNIQUE INDEX refund_cases_pending ON refund_cases(order_id) WHERE status = 'pending';

        -- level is the buyer's verdict on the description: 1 good, 2 middling, 3 bad
        ALTER TABLE evaluations ADD COLUMN level INTEGER NOT NULL DEFAULT 1 CHECK (level IN (1, 2, 3));
        UPDATE evaluations SET level = CASE WHEN star_level >= 4 THEN 1 WHEN star_level = 3 THEN 2 ELSE 3 END;
        -- the goods line an evaluation was written for; each line is evaluated once
        ALTER TABLE evaluations ADD COLUMN order_item_id INTEGER REFERENCES order_items(id);
        CREATE UNIQUE INDEX evaluations_order_item ON evaluations(order_item_id) WHERE order_item_id IS NOT NULL;
      `)
    },
  },
  {
    version: 9,
    name: 'unpaid orders close by time; SMS caps per client',
    // Orders already at status -1 are marked 'buyer'; those with another status keep null, which
    // is also what a new order starts with. orders_unpaid begins with status and not with the
    // user, so orders of all users that have waited at status 0 since before a given time can be
    // found without reading the whole table.
    up(db) {
      // Codes stored before this step get the empty client, so they all count as one and the same
      // client. The two indexes answer different questions: sms_codes_client counts recent codes
      // of one client, sms_codes_created counts recent codes of everybody.
      db.exec(`
        -- why an order closed before payment: 'buyer' cancelled it, or it was left unpaid past its 'timeout'
        ALTER TABLE orders ADD COLUMN close_reason TEXT;
        UPDATE orders SET close_reason = 'buyer' WHERE status = -1;
        CREATE INDEX orders_unpaid ON orders(status, created_at);

        -- the address a code was asked from, for the cap per client
        ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
        CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
        CREATE INDEX sms_codes_created ON sms_codes(created_at);
      `)
    },
  },
  {
    version: 10,
    name: 'live selling',
    // Chat lines keep the writer's nick in the row and set user_id to null when that user is
    // deleted, so the text of a conversation stays readable. Deleting the room, or its anchor and
    // with it the room, does remove them. live_messages_room orders by id and not by created_at:
    // several lines can fall in the same second, and the id still tells them apart, which also
    // lets a reader ask for what came after the last id it has.
    up(db) {
      // Rooms from before this step get empty URLs. The primary key of live_follows begins with
      // the follower and serves "whom does this user follow"; the separate index on anchor_id
      // serves the opposite question, who follows an anchor.
      db.exec(`
        -- where viewers play a room: empty for the demo clip the sandbox serves
        ALTER TABLE live_rooms ADD COLUMN pull_url TEXT NOT NULL DEFAULT '';
        ALTER TABLE live_rooms ADD COLUMN push_url TEXT NOT NULL DEFAULT '';

        -- what a room record hands out to name its anchor: random, and no session
        CREATE TABLE live_anchor_handles (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          handle TEXT NOT NULL UNIQUE
        );

        CREATE TABLE live_follows (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          anchor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, anchor_id)
        );
        CREATE INDEX live_follows_anchor ON live_follows(anchor_id);

        -- the anchor's showcase of a room
        CREATE TABLE live_room_goods (
          room_id INTEGER NOT NULL REFERENCES live_rooms(id) ON DELETE CASCADE,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          sort INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (room_id, goods_id)
        );

        -- every chat line written in a room, as plain text
        CREATE TABLE live_messages (
          id INTEGER PRIMARY KEY,
          room_id INTEGER NOT NULL REFERENCES live_rooms(id) ON DELETE CASCADE,
          user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          nick TEXT NOT NULL,
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX live_messages_room ON live_messages(room_id, id);
      `)
    },
  },
  {
    version: 11,
    name: 'commissions and withdrawals',
    // UNIQUE (order_id, level) lets an order earn at most one commission on each of the two
    // levels, so booking the same order again fails instead of paying twice. The row stores both
    // percent and cents, so the amount does not have to be worked out again when it is released. A
    // commission of 0 cents is allowed, while a withdrawal has to be above 0.
    up(db) {
      // The text columns of withdrawals default to empty because no single method needs them all.
      // payments_user belongs to the table as version 6 rebuilt it; an index created before that
      // step would have gone with the old table.
      db.exec(`
        -- what a superior earns from a paid order of a subordinate: held while the order can still be
        -- refunded, released into users.commission_cents when the order is received, void when refunded
        CREATE TABLE commissions (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          level INTEGER NOT NULL CHECK (level IN (1, 2)),
          percent INTEGER NOT NULL CHECK (percent >= 0),
          cents INTEGER NOT NULL CHECK (cents >= 0),
          status TEXT NOT NULL DEFAULT 'held' CHECK (status IN ('held', 'released', 'void')),
          created_at INTEGER NOT NULL,
          settled_at INTEGER,
          UNIQUE (order_id, level)
        );
        CREATE INDEX commissions_user ON commissions(user_id, status, created_at);

        -- money taken out of the balance or the commission at once, waiting for the operator to pay
        -- it out or refuse it (refused: it goes back where it came from). method 'balance' moves
        -- commission into the balance. account is the Alipay account or the bank card number.
        CREATE TABLE withdrawals (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          source TEXT NOT NULL CHECK (source IN ('balance', 'commission')),
          method TEXT NOT NULL CHECK (method IN ('alipay', 'wechat', 'bank', 'balance')),
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          real_name TEXT NOT NULL DEFAULT '',
          account TEXT NOT NULL DEFAULT '',
          bank_name TEXT NOT NULL DEFAULT '',
          wx_img TEXT NOT NULL DEFAULT '',
          status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refused')),
          created_at INTEGER NOT NULL,
          decided_at INTEGER
        );
        CREATE INDEX withdrawals_status ON withdrawals(status, created_at);
        CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

        CREATE INDEX payments_user ON payments(user_id, purpose, created_at);
      `)
    },
  },
  {
    version: 12,
    name: 'trade-in requests and merchant applications',
    // trade_in_requests keeps the filed form whole in forminfo and repeats parts of it in kind,
    // goods, description and media. The database does not link the two, so changing one leaves the
    // other as it was.
    up(db) {
      // merchant_applications_open covers status 1 and 2 alone. A user with rejected applications
      // can file again and keeps the old rows, but a second row under review or approved is
      // refused. The same rule holds for updates: setting a rejected row back to 1 fails while
      // another one of that user is at 1 or 2.
      db.exec(`
        -- a filed trade-in request: the form's field records as the user filed them (JSON), with
        -- what the records list shows taken out of them; media lists the uploaded addresses
        CREATE TABLE trade_in_requests (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          order_no TEXT NOT NULL UNIQUE,
          kind TEXT NOT NULL DEFAULT '',
          goods TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          media TEXT NOT NULL DEFAULT '[]',
          forminfo TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'pending'
            CHECK (status IN ('pending', 'accepted', 'done', 'refused')),
          created_at INTEGER NOT NULL,
          updated_at INTEGER
        );
        CREATE INDEX trade_in_requests_user ON trade_in_requests(user_id, created_at);

        -- status: 1 under review, 2 approved, 3 rejected; the merchant's own account password is
        -- kept as a scrypt hash like the users' passwords
        CREATE TABLE merchant_applications (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          category_id INTEGER NOT NULL REFERENCES categories(id),
          username TEXT NOT NULL,
          password_hash TEXT NOT NULL,
          password_salt TEXT NOT NULL,
          name TEXT NOT NULL,
          tel TEXT NOT NULL,
          address TEXT NOT NULL,
          detail TEXT NOT NULL,
          latlong TEXT NOT NULL DEFAULT '',
          worktime TEXT NOT NULL,
          intro TEXT NOT NULL,
          logo TEXT NOT NULL,
          licence TEXT NOT NULL,
          status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
          merchant_id INTEGER REFERENCES merchants(id),
          created_at INTEGER NOT NULL,
          decided_at INTEGER
        );
        CREATE INDEX merchant_applications_user ON merchant_applications(user_id, id);
        -- a user has at most one application under review or approved at a time
        CREATE UNIQUE INDEX merchant_applications_open ON merchant_applications(user_id) WHERE status IN (1, 2);
      `)
    },
  },
]
