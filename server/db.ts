import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The connection handle type of better-sqlite3, whose calls are synchronous: a query has finished
 * when the call returns, and a lock wait holds up the whole thread. The handle that openDb returns
 * has its own prepare, but keepStatements casts it so that this type still fits and callers see no
 * difference.
 */
export type DB = Database.Database

// Migrations are applied in order and recorded in schema_migrations; a shipped entry is never edited,
// a change of schema is always a new entry at the end.
const migrations: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'accounts, catalogue, companions, orders, ledger',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
        money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
        is_playwith INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        createtime INTEGER NOT NULL,
        expiretime INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        expiretime INTEGER NOT NULL
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, id);

      -- Every move of diamonds (account 'score') or of companion income in fen (account 'money').
      -- user_id NULL is the platform itself (for example the fee kept from a cancellation).
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        account TEXT NOT NULL CHECK (account IN ('score', 'money')),
        amount INTEGER NOT NULL,
        balance_after INTEGER,
        kind TEXT NOT NULL,
        memo TEXT NOT NULL DEFAULT '',
        order_id INTEGER,
        other_user_id INTEGER,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX ledger_user ON ledger(user_id, account, id);

      CREATE TABLE config (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE city (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, weigh INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE slide (id INTEGER PRIMARY KEY, title TEXT NOT NULL DEFAULT '', cover_image TEXT NOT NULL, weigh INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE hour_option (id INTEGER PRIMARY KEY, hour INTEGER NOT NULL UNIQUE CHECK (hour > 0));
      CREATE TABLE give_package (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL CHECK (amount > 0));
      CREATE TABLE grade (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE capacity (
        id INTEGER PRIMARY KEY,
        pid INTEGER REFERENCES capacity(id),
        name TEXT NOT NULL,
        weigh INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE mch_cate (id INTEGER PRIMARY KEY, name TEXT NOT NULL, weigh INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE mch (
        id INTEGER PRIMARY KEY,
        cate_id INTEGER NOT NULL REFERENCES mch_cate(id),
        name TEXT NOT NULL,
        subheading TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        cover_image TEXT NOT NULL,
        info_images TEXT NOT NULL DEFAULT '',
        business_hours TEXT NOT NULL DEFAULT '',
        info_content TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        lat REAL, lng REAL,
        weigh INTEGER NOT NULL DEFAULT 0
      );

      -- A companion profile. status: 0 application under review, 1 active companion, 2 application refused.
      CREATE TABLE playwith (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
        status INTEGER NOT NULL DEFAULT 0,
        nickname TEXT NOT NULL,
        cover_image TEXT NOT NULL DEFAULT '',
        introductory TEXT NOT NULL DEFAULT '',
        video_file TEXT NOT NULL DEFAULT '',
        city_id INTEGER REFERENCES city(id),
        grade_id INTEGER REFERENCES grade(id),
        tag_name TEXT NOT NULL DEFAULT '',
        lat REAL, lng REAL,
        take_status INTEGER NOT NULL DEFAULT 1,
        unit_price INTEGER NOT NULL CHECK (unit_price >= 0),
        createtime INTEGER NOT NULL
      );
      CREATE TABLE playwith_media (
        id INTEGER PRIMARY KEY,
        playwith_id INTEGER NOT NULL REFERENCES playwith(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('image', 'video')),
        url TEXT NOT NULL,
        cover_image TEXT NOT NULL,
        weigh INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE playwith_capacity (
        playwith_id INTEGER NOT NULL REFERENCES playwith(id) ON DELETE CASCADE,
        capacity_id INTEGER NOT NULL REFERENCES capacity(id),
        PRIMARY KEY (playwith_id, capacity_id)
      );
      CREATE TABLE collect (
        user_id INTEGER NOT NULL REFERENCES users(id),
        playwith_id INTEGER NOT NULL REFERENCES playwith(id),
        createtime INTEGER NOT NULL,
        PRIMARY KEY (user_id, playwith_id)
      );

      -- kind 'book': booked with a named companion; 'matching': a quick order whose companion is chosen later
      -- (playwith_id stays NULL until then). cancel_by tells a customer's cancellation from a staff refusal.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('book', 'matching')),
        user_id INTEGER NOT NULL REFERENCES users(id),
        playwith_id INTEGER REFERENCES playwith(id),
        status INTEGER NOT NULL,
        play_date TEXT NOT NULL,
        hour INTEGER NOT NULL CHECK (hour > 0),
        area_name TEXT NOT NULL DEFAULT '',
        area_code TEXT NOT NULL DEFAULT '',
        unit_price INTEGER NOT NULL DEFAULT 0,
        pay_amount INTEGER NOT NULL DEFAULT 0 CHECK (pay_amount >= 0),
        is_userinfo INTEGER NOT NULL DEFAULT 0,
        link_tel TEXT NOT NULL DEFAULT '',
        link_images TEXT NOT NULL DEFAULT '',
        cancel_by TEXT,
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL,
        starttime INTEGER,
        endtime INTEGER
      );
      CREATE INDEX orders_user ON orders(user_id, id);
      CREATE INDEX orders_playwith ON orders(playwith_id, id);
      CREATE TABLE order_capacity (
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        capacity_id INTEGER NOT NULL REFERENCES capacity(id),
        PRIMARY KEY (order_id, capacity_id)
      );
      CREATE TABLE order_evaluate (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        playwith_id INTEGER REFERENCES playwith(id),
        info TEXT NOT NULL DEFAULT '',
        info_images TEXT NOT NULL DEFAULT '',
        createtime INTEGER NOT NULL
      );

      -- Files received by the upload endpoint, so that later requests can only refer to real stored files.
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        path TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        createtime INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'session last use, SMS sender address, upload counts per day',
    sql: `
      -- Sessions end after an idle time; the last use is written at most once a minute.
      ALTER TABLE tokens ADD COLUMN lastusetime INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET lastusetime = createtime;
      -- Code requests are capped per client address and overall, besides per number.
      ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_ip ON sms_codes(ip, createtime);
      CREATE INDEX sms_codes_time ON sms_codes(createtime);
      CREATE INDEX uploads_user_time ON uploads(user_id, createtime);
    `,
  },
  {
    version: 3,
    name: 'grabs of matching orders',
    sql: `
      -- A companion's grab of a matching order. status 0: waiting for the customer's choice; 1: chosen;
      -- 2: withdrawn by the companion; 3: closed because the customer chose another companion.
      CREATE TABLE order_rob (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        playwith_id INTEGER NOT NULL REFERENCES playwith(id),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL
      );
      -- One live (or chosen) grab per companion and order, whatever races the requests run.
      CREATE UNIQUE INDEX order_rob_live ON order_rob(order_id, playwith_id) WHERE status IN (0, 1);
      CREATE INDEX order_rob_playwith ON order_rob(playwith_id, status, id);
    `,
  },
  {
    version: 4,
    name: 'companion applications, character tags, withdrawals',
    sql: `
      CREATE TABLE character_tag (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, weigh INTEGER NOT NULL DEFAULT 0);

      -- What an applicant tells staff beyond the public profile (kept apart so no public reply can carry it).
      CREATE TABLE playwith_apply (
        playwith_id INTEGER PRIMARY KEY REFERENCES playwith(id) ON DELETE CASCADE,
        mobile TEXT NOT NULL,
        gender INTEGER NOT NULL CHECK (gender IN (0, 1)),
        birthday TEXT NOT NULL,
        height TEXT NOT NULL,
        weight TEXT NOT NULL,
        tags_id INTEGER REFERENCES character_tag(id),
        applytime INTEGER NOT NULL,
        reviewtime INTEGER
      );

      -- A payout of companion income to a bank card. status: 0 pending, 1 paid, 2 refused (refunded).
      CREATE TABLE withdraw (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        bank TEXT NOT NULL,
        bank_id TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL
      );
      CREATE INDEX withdraw_user ON withdraw(user_id, id);
    `,
  },
  {
    version: 5,
    name: 'recharge packages and trades, feedback, customer service contacts',
    sql: `
      CREATE TABLE recharge_combo (
        id INTEGER PRIMARY KEY,
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        get_amount INTEGER NOT NULL CHECK (get_amount > 0),
        give_amount INTEGER NOT NULL DEFAULT 0 CHECK (give_amount >= 0),
        weigh INTEGER NOT NULL DEFAULT 0
      );
      -- One row per placed recharge. The package's price and diamonds are copied in, so a later change of
      -- the package table never changes what a placed trade costs or credits.
      -- status: pending → paid (credited once), or cancelled / expired (never credited).
      CREATE TABLE recharge (
        id INTEGER PRIMARY KEY,
        trade_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        combo_id INTEGER NOT NULL REFERENCES recharge_combo(id),
        pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
        price_cents INTEGER NOT NULL,
        get_amount INTEGER NOT NULL,
        give_amount INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled', 'expired')),
        createtime INTEGER NOT NULL,
        expiretime INTEGER NOT NULL,
        paytime INTEGER
      );
      CREATE INDEX recharge_user ON recharge(user_id, id);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        info TEXT NOT NULL,
        info_images TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        createtime INTEGER NOT NULL
      );
      CREATE TABLE kefu (id INTEGER PRIMARY KEY, name TEXT NOT NULL, link_info TEXT NOT NULL, weigh INTEGER NOT NULL DEFAULT 0);
    `,
  },
  {
    version: 6,
    name: 'city area codes, moments',
    sql: `
      -- A city's own administrative code (its district codes share the first four digits), so the nearby
      -- list can be asked for by a city code or a district code alike.
      ALTER TABLE city ADD COLUMN areacode TEXT NOT NULL DEFAULT '';
      UPDATE city SET areacode = CASE name
        WHEN '济南市' THEN '370100' WHEN '青岛市' THEN '370200' WHEN '北京市' THEN '110100' WHEN '上海市' THEN '310100'
        ELSE areacode END;

      -- Moments: short posts by companions. info_images holds stored upload paths joined with ",".
      CREATE TABLE circle (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL DEFAULT '',
        info_images TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        lat REAL, lng REAL,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX circle_user ON circle(user_id, id);
    `,
  },
  {
    version: 7,
    name: 'wrong login codes per client address',
    sql: `
      -- One row per wrong code entered, by the client address that entered it: wrong codes slow the address
      -- that guesses, never the number guessed at (its owner must still be able to sign in).
      CREATE TABLE login_misses (id INTEGER PRIMARY KEY, ip TEXT NOT NULL, createtime INTEGER NOT NULL);
      CREATE INDEX login_misses_ip ON login_misses(ip, createtime);
    `,
  },
  {
    version: 8,
    name: 'indexes for the feed, the order lists and hall, the repeat checks, the day figures and income log; list stamps',
    sql: `
      -- Each list reads the rows of the page it answers, in the order it answers them, however many are kept.
      -- Built here from the rows an existing data folder already holds.

      -- The feed (newest first over all authors) and one author's own moments, newest first.
      CREATE INDEX circle_time ON circle(createtime, id);
      CREATE INDEX circle_user_time ON circle(user_id, createtime, id);
      DROP INDEX circle_user;

      -- The customer's order list holds the orders with a companion: all of them, or those of one status.
      CREATE INDEX orders_customer ON orders(user_id) WHERE playwith_id IS NOT NULL;
      CREATE INDEX orders_customer_status ON orders(user_id, status) WHERE playwith_id IS NOT NULL;
      -- The companion's order list by status, and the orders the companion ended on a day.
      CREATE INDEX orders_playwith_status ON orders(playwith_id, status);
      CREATE INDEX orders_playwith_end ON orders(playwith_id, endtime) WHERE endtime IS NOT NULL;
      -- The customer's quick orders (only those: a booking costs this index nothing), and the repeat checks
      -- of a booking or a quick order (same user, same time).
      CREATE INDEX orders_user_matching ON orders(user_id) WHERE kind = 'matching';
      CREATE INDEX orders_user_date ON orders(user_id, play_date);
      -- The order hall: quick orders still without a companion and open, newest first, with what the hall
      -- filters on beside them.
      CREATE INDEX orders_hall ON orders(id, play_date, user_id) WHERE kind = 'matching' AND playwith_id IS NULL AND status IN (2, 9);

      -- A day's or a range's moves of one account, and its newest moves (by time, then as written). It takes
      -- the place of the index by id: every ledger write costs each index a page.
      CREATE INDEX ledger_user_time ON ledger(user_id, account, createtime);
      DROP INDEX ledger_user;
      -- Nothing reads a customer's orders by id alone any more (the lists above took its place).
      DROP INDEX orders_user;

      -- A counter per owner of a paged order list ('user <id>' the customer's, 'playwith <id>' the
      -- companion's, 'hall' every quick order's, 'grabs <id>' a companion's grabs), moved on by every change
      -- of those rows, whichever process makes it: the service keeps where each page of a list begins only
      -- while its counter stands still.
      CREATE TABLE list_stamp (owner TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TRIGGER orders_stamp_insert AFTER INSERT ON orders BEGIN
        INSERT INTO list_stamp (owner, n) SELECT 'user ' || NEW.user_id, 1 WHERE true
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
        INSERT INTO list_stamp (owner, n) SELECT 'playwith ' || NEW.playwith_id, 1 WHERE NEW.playwith_id IS NOT NULL
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
        INSERT INTO list_stamp (owner, n) SELECT 'hall', 1 WHERE NEW.kind = 'matching'
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER orders_stamp_update AFTER UPDATE OF user_id, playwith_id, status, kind, play_date ON orders BEGIN
        INSERT INTO list_stamp (owner, n) SELECT 'user ' || OLD.user_id, 1 WHERE true
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
        INSERT INTO list_stamp (owner, n) SELECT 'user ' || NEW.user_id, 1 WHERE NEW.user_id IS NOT OLD.user_id
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
        INSERT INTO list_stamp (owner, n) SELECT 'playwith ' || OLD.playwith_id, 1 WHERE OLD.playwith_id IS NOT NULL
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
        INSERT INTO list_stamp (owner, n) SELECT 'playwith ' || NEW.playwith_id, 1
          WHERE NEW.playwith_id IS NOT NULL AND NEW.playwith_id IS NOT OLD.playwith_id
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
        INSERT INTO list_stamp (owner, n) SELECT 'hall', 1 WHERE OLD.kind = 'matching' OR NEW.kind = 'matching'
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER orders_stamp_delete AFTER DELETE ON orders BEGIN
        INSERT INTO list_stamp (owner, n) SELECT 'user ' || OLD.user_id, 1 WHERE true
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
        INSERT INTO list_stamp (owner, n) SELECT 'playwith ' || OLD.playwith_id, 1 WHERE OLD.playwith_id IS NOT NULL
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
        INSERT INTO list_stamp (owner, n) SELECT 'hall', 1 WHERE OLD.kind = 'matching'
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER order_rob_stamp_insert AFTER INSERT ON order_rob BEGIN
        INSERT INTO list_stamp (owner, n) SELECT 'grabs ' || NEW.playwith_id, 1 WHERE true
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER order_rob_stamp_update AFTER UPDATE OF order_id, playwith_id, status ON order_rob BEGIN
        INSERT INTO list_stamp (owner, n) SELECT 'grabs ' || OLD.playwith_id, 1 WHERE true
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
        INSERT INTO list_stamp (owner, n) SELECT 'grabs ' || NEW.playwith_id, 1 WHERE NEW.playwith_id IS NOT OLD.playwith_id
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER order_rob_stamp_delete AFTER DELETE ON order_rob BEGIN
        INSERT INTO list_stamp (owner, n) SELECT 'grabs ' || OLD.playwith_id, 1 WHERE true
          ON CONFLICT (owner) DO UPDATE SET n = n + 1;
      END;
    `,
  },
  {
    version: 9,
    name: 'companion list changes, companions by city',
    sql: `
      -- What the companion lists show changes here, in order: a companion row (inserted, updated or
      -- deleted: playwith_id), or a city or grade name, which every list item carries (playwith_id NULL).
      -- Written by triggers in the transaction of the change itself, whichever process makes it, so the
      -- service's index of the lists (server/repos/companion-index.ts) sees every change in order. Only the
      -- last 10,000 entries are kept; a reader that fell further behind reads the table again.
      CREATE TABLE playwith_change (seq INTEGER PRIMARY KEY, playwith_id INTEGER);
      CREATE TRIGGER playwith_change_insert AFTER INSERT ON playwith BEGIN
        INSERT INTO playwith_change (playwith_id) VALUES (new.id); DELETE FROM playwith_change WHERE seq <= (SELECT max(seq) FROM playwith_change) - 10000;
      END;
      CREATE TRIGGER playwith_change_update AFTER UPDATE ON playwith BEGIN
        INSERT INTO playwith_change (playwith_id) SELECT old.id WHERE old.id <> new.id;
        INSERT INTO playwith_change (playwith_id) VALUES (new.id); DELETE FROM playwith_change WHERE seq <= (SELECT max(seq) FROM playwith_change) - 10000;
      END;
      CREATE TRIGGER playwith_change_delete AFTER DELETE ON playwith BEGIN
        INSERT INTO playwith_change (playwith_id) VALUES (old.id); DELETE FROM playwith_change WHERE seq <= (SELECT max(seq) FROM playwith_change) - 10000;
      END;
      CREATE TRIGGER city_change_insert AFTER INSERT ON city BEGIN INSERT INTO playwith_change (playwith_id) VALUES (NULL); DELETE FROM playwith_change WHERE seq <= (SELECT max(seq) FROM playwith_change) - 10000; END;
      CREATE TRIGGER city_change_update AFTER UPDATE ON city BEGIN INSERT INTO playwith_change (playwith_id) VALUES (NULL); DELETE FROM playwith_change WHERE seq <= (SELECT max(seq) FROM playwith_change) - 10000; END;
      CREATE TRIGGER city_change_delete AFTER DELETE ON city BEGIN INSERT INTO playwith_change (playwith_id) VALUES (NULL); DELETE FROM playwith_change WHERE seq <= (SELECT max(seq) FROM playwith_change) - 10000; END;
      CREATE TRIGGER grade_change_insert AFTER INSERT ON grade BEGIN INSERT INTO playwith_change (playwith_id) VALUES (NULL); DELETE FROM playwith_change WHERE seq <= (SELECT max(seq) FROM playwith_change) - 10000; END;
      CREATE TRIGGER grade_change_update AFTER UPDATE ON grade BEGIN INSERT INTO playwith_change (playwith_id) VALUES (NULL); DELETE FROM playwith_change WHERE seq <= (SELECT max(seq) FROM playwith_change) - 10000; END;
      CREATE TRIGGER grade_change_delete AFTER DELETE ON grade BEGIN INSERT INTO playwith_change (playwith_id) VALUES (NULL); DELETE FROM playwith_change WHERE seq <= (SELECT max(seq) FROM playwith_change) - 10000; END;
      -- A city's active companions, read when the index first lists that city.
      CREATE INDEX playwith_city ON playwith(city_id, status);
    `,
  },
  {
    version: 10,
    name: 'session changes',
    sql: `
      -- Every change of an account (but its balances) or of a sign-in token, in order: the account's id,
      -- and the token's hash for a token row. Written by triggers in the transaction of the change itself, whichever process
      -- makes it, so the service's kept sessions (server/repos/users.ts) drop a session as soon as its
      -- account or token changes (a token deleted or expired by the operator, a nickname changed). Inserts are
      -- written too: a hand-written INSERT OR REPLACE takes a row's place without a delete trigger. Only the
      -- last 10,000 entries are kept; a reader that fell further behind drops every kept session.
      CREATE TABLE session_change (seq INTEGER PRIMARY KEY, user_id INTEGER, token_hash TEXT);
      CREATE TRIGGER users_session_insert AFTER INSERT ON users BEGIN
        INSERT INTO session_change (user_id) VALUES (new.id); DELETE FROM session_change WHERE seq <= (SELECT max(seq) FROM session_change) - 10000;
      END;
      -- Not the balances (score, money_cents): every tip and booking moves them, and a session does not
      -- carry them. A column a session carries must be named here.
      CREATE TRIGGER users_session_update AFTER UPDATE OF id, mobile, nickname, avatar, is_playwith, createtime ON users BEGIN
        INSERT INTO session_change (user_id) SELECT old.id WHERE old.id <> new.id;
        INSERT INTO session_change (user_id) VALUES (new.id); DELETE FROM session_change WHERE seq <= (SELECT max(seq) FROM session_change) - 10000;
      END;
      CREATE TRIGGER users_session_delete AFTER DELETE ON users BEGIN
        INSERT INTO session_change (user_id) VALUES (old.id); DELETE FROM session_change WHERE seq <= (SELECT max(seq) FROM session_change) - 10000;
      END;
      CREATE TRIGGER tokens_session_insert AFTER INSERT ON tokens BEGIN
        INSERT INTO session_change (user_id, token_hash) VALUES (new.user_id, new.token_hash); DELETE FROM session_change WHERE seq <= (SELECT max(seq) FROM session_change) - 10000;
      END;
      CREATE TRIGGER tokens_session_update AFTER UPDATE ON tokens BEGIN
        INSERT INTO session_change (user_id, token_hash) SELECT old.user_id, old.token_hash WHERE old.token_hash <> new.token_hash OR old.user_id <> new.user_id;
        INSERT INTO session_change (user_id, token_hash) VALUES (new.user_id, new.token_hash); DELETE FROM session_change WHERE seq <= (SELECT max(seq) FROM session_change) - 10000;
      END;
      CREATE TRIGGER tokens_session_delete AFTER DELETE ON tokens BEGIN
        INSERT INTO session_change (user_id, token_hash) VALUES (old.user_id, old.token_hash); DELETE FROM session_change WHERE seq <= (SELECT max(seq) FROM session_change) - 10000;
      END;
    `,
  },
]

/** The database's file name in the data directory. */
export const DB_FILE = 'tavoly.sqlite'

export function openDb(dataDir: string): DB {
  // With recursive set, missing parent directories are made too and an existing directory is no
  // error, so first start and restart take the same path. SQLite creates a missing database file
  // but not a missing directory, which is why this comes before the open.
  mkdirSync(dataDir, { recursive: true })
  // On a first start this creates an empty database, and migrate below then finds no recorded
  // version and builds the schema from version 1. On later starts the same line opens the existing
  // data. In WAL mode SQLite also keeps companion files beside this one, so the directory itself
  // has to be writable.
  const db = new Database(join(dataDir, DB_FILE))
  // Pragmas for this load: many small reads, a few small writes, one service and the operator tool on one
  // file. WAL lets reads go on while a write commits. synchronous=NORMAL is safe with WAL (no corruption;
  // a power cut may lose the last commits, never half of one) and spares an fsync per commit.
  db.pragma('journal_mode = WAL')
  // The journal mode is remembered in the database file, but this setting belongs to the
  // connection. It has to be set again at every open, and a program that opens the file by another
  // route does not inherit it.
  db.pragma('synchronous = NORMAL')
  // The REFERENCES and ON DELETE CASCADE clauses of the schema act only on a connection with this
  // switched on, and SQLite ignores the switch inside a transaction, so it stands before migrate.
  // With it, deleting a users row also deletes that user's tokens, yet the delete is refused while
  // an orders row still points at the user, because that reference has no cascade.
  db.pragma('foreign_keys = ON')
  // The operator tool writes to the same file while the service runs; wait for the other writer.
  db.pragma('busy_timeout = 5000')
  // The whole demo database fits in memory: a 32 MB page cache, sorts and temporary indexes in memory.
  db.pragma('cache_size = -32000')
  // This too holds for the connection only. Changing the setting makes SQLite discard existing
  // temporary tables and indexes, so it belongs here, before any query has had a chance to create
  // one.
  db.pragma('temp_store = MEMORY')
  // Installed before migrate, so the migration queries already go through the cache. A statement
  // prepared before this call would not be in it, and a later prepare of the same text would
  // compile it again.
  keepStatements(db)
  // Runs last of the setup, with foreign keys on and the lock wait in place. If a migration
  // throws, the error leaves openDb and the caller gets no handle, so no code runs on a half-built
  // schema; versions committed before the failure stay recorded and are skipped at the next start.
  migrate(db)
  // From here on the schema's triggers answer every matching write on this handle. For example,
  // giving companion 7 to a matching order of user 3 that had none moves three counters in
  // list_stamp on by one: 'user 3', 'playwith 7' and 'hall'. The empty old companion adds nothing,
  // and the unchanged user is counted once, since the second user insert runs only when the id
  // differs.
  return db
}

/**
 * Counts distinct SQL texts per connection, not bytes. Each entry holds a compiled statement in
 * memory, so a higher limit costs memory. With a limit below the number of texts in regular use,
 * entries would be dropped shortly before they are needed again and the compiling would come back.
 */
const KEPT_STATEMENTS = 500

/**
 * Makes db.prepare prepare each SQL text once and hand back the kept statement afterwards, so repositories
 * can go on writing `db.prepare(sql).get(...)` at the point of use: compiling SQL was the largest share of
 * the service's work per request. A kept statement is reset to its plain form (no pluck, raw or expand
 * left over from the last caller). Texts built with a varying number of marks make more entries; the
 * oldest are dropped past a limit.
 */
export function keepStatements(db: DB): void {
  // The original method is taken before db.prepare is overwritten below; calling db.prepare from
  // inside the replacement would make it call itself without end. The bind keeps the connection as
  // its receiver, which the library's method needs when it is called as a plain function.
  const prepare = db.prepare.bind(db)
  // The cache lives in this closure, one for each connection passed in, because a compiled
  // statement belongs to the connection that prepared it. The key is the exact text: two queries
  // that differ only in spacing are two entries, and so are an IN list with two marks and one with
  // three.
  const kept = new Map<string, Database.Statement>()
  // The replacement is set on this one object and hides the library's method there; other
  // connections keep the plain prepare. The cast is needed because this simple arrow function does
  // not carry the generic signature that the library declares.
  db.prepare = ((sql: string) => {
    // A hit does not move the entry within the Map, so an entry's age counts from when it was
    // first prepared, not from its last use. A text used all the time is therefore dropped in its
    // turn as well, and is compiled again at its next use.
    let stmt = kept.get(sql)
    if (!stmt) {
      // Compiling comes before the eviction and the insert. When the SQL is invalid or names a
      // missing table, prepare throws here, the cache stays as it was, and the next call with the
      // same text tries again instead of finding a failed entry.
      stmt = prepare(sql)
      // A Map iterates in insertion order, so the first key is the oldest entry. With 500 kept,
      // the 501st text removes the first and then takes its place at the end, so the size never
      // goes past 500. The non-null mark holds because at this size the Map cannot be empty. A
      // caller that still holds the dropped statement can go on using it, since only the cache's
      // reference goes away.
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
      // Only the new-text path writes to the Map. A dropped text that comes back is entered at the
      // end, as the newest.
      kept.set(sql, stmt)
    } else if (stmt.reader) {
      // All three resets are needed, because passing false switches off just the mode it names and
      // the last caller may have left any one of them on. migrate shows the case: it plucks its
      // SELECT, and without this the next caller with the same text would get bare numbers instead
      // of rows. The check on reader comes first because these methods throw on a statement that
      // returns no data, such as an INSERT. A newly compiled statement is already plain and skips
      // this.
      stmt.raw(false).expand(false).pluck(false)
    }
    // Callers with the same text receive the same object, not a copy. A mode such as pluck
    // therefore lasts only until the next prepare of that text, so set it and run the statement in
    // one chain, and do not store a statement with a mode on it for later use.
    return stmt
  }) as DB['prepare']
}

/**
 * Brings a database of any recorded state up to the end of the migrations list and does nothing
 * when all versions are recorded. A file that has versions 1 to 8 gets 9 and 10; an empty one gets
 * all ten. It needs no statement cache, so it also works on a handle that has not been through
 * keepStatements. Errors are not caught here.
 */
export function migrate(db: DB): void {
  // This table has to exist before the query below, so it is created outside the numbered
  // migrations, and IF NOT EXISTS makes it a no-op on later starts. The primary key refuses a
  // second record of the same version.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  // pluck turns each row into its first column, giving [1, 2, 3] instead of [{ version: 1 }, ...].
  // The Set compares by value for numbers but by identity for objects, so without pluck no version
  // would be found, and version 1 would run again and fail on the existing users table. The set is
  // read once and not updated in the loop, which is enough as long as the version numbers in the
  // list are unique.
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  // The array order is the order of execution; nothing sorts by version. Later entries build on
  // earlier ones: version 2 adds a column to the tokens table of version 1, and version 8 drops
  // the circle_user index that version 6 made, so moving an entry forward would break it on a new
  // file.
  for (const m of migrations) {
    // The test asks whether this very number is recorded, not whether it is below the highest one.
    // An entry whose SQL is edited after it has run is skipped like any other, so the edit would
    // reach new databases only.
    if (done.has(m.version)) continue
    // One transaction per migration, not one around the whole loop, so a failure at version 9
    // undoes version 9 alone and the next start goes on from there. SQLite rolls back changes to
    // tables, indexes and triggers like changes to rows, so a failed entry leaves nothing half
    // made.
    tx(db, () => {
      // exec runs the whole script of many statements, which prepare would refuse, as it takes a
      // single one; the script also stays out of the statement cache. Among what it creates are
      // the change logs, which trim themselves: the insert with seq 10001 deletes seq 1 and keeps
      // 2 to 10001. As the newest row always stays, the next seq is again the highest plus one,
      // and a reader can rely on rising numbers.
      db.exec(m.sql)
      // Written in the same transaction as the SQL above, so a version is recorded exactly when
      // its changes are in. Of the three values only the version is read back here; the name and
      // the time are for whoever looks into the table.
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, now())
    })
  }
}

/**
 * Runs fn in one write transaction. IMMEDIATE takes the write lock at the start, so two processes (service
 * and operator) never both read a balance and then both write it.
 */
export function tx<T>(db: DB, fn: () => T): T {
  // Commits when fn returns and passes its result on; if fn throws, the changes are rolled back
  // and the error goes to the caller. fn must do its work synchronously, since the commit does not
  // wait for a promise. When another connection holds the write lock, the wait comes before fn
  // starts, and if it runs out, the error is one that isBusy recognises. Called inside a running
  // transaction, the library uses a savepoint instead, so the inner part can be undone alone and
  // becomes final with the outer commit.
  return db.transaction(fn).immediate()
}

/** The database was locked by another connection (the operator tool writing). */
export function isBusy(e: unknown): boolean {
  // Anything can be thrown in JavaScript, so the value is not assumed to be an Error: null and
  // undefined stop at the optional access, and a thrown string or number simply has no code. Each
  // of these ends as false below, without a second error inside the caller's error handling.
  const code = (e as { code?: unknown } | null)?.code
  // Matches by prefix because SQLite has extended codes such as SQLITE_BUSY_SNAPSHOT beside the
  // plain ones. SQLITE_CONSTRAINT_UNIQUE gives false, and so does a file system code such as
  // ENOENT; the typeof check keeps a numeric code from reaching startsWith.
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

/** Unix time in seconds. */
export function now(): number {
  // Rounds down, so 1700000000999 milliseconds give 1700000000. Two calls within one second return
  // the same value, so code that sorts by such a time needs a second key, such as the row id, to
  // settle the order. It follows the system clock and can step back when that is set back.
  return Math.floor(Date.now() / 1000)
}
