import type Database from 'better-sqlite3'

export interface Migration {
  version: number
  name: string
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
    up(db) {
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
    up(db) {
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
    up(db) {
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
]
