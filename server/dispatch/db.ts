// The dispatch office's data in SQLite. Every query is a prepared statement
// with bound parameters; nothing from a request is ever spliced into SQL.
import Database from "better-sqlite3";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { seed, SEED_PHONES } from "./seed";
import { nowText } from "./office_time";

/**
 * Customers' data: owner only, whether the files are new or were made by an older version.
 * Called before SQLite opens the file, and by path only: closing any descriptor of an open
 * database drops this process's locks on it, and an outside reader may then checkpoint and
 * remove the write-ahead log under us. SQLite gives the -wal and -shm files it makes the
 * mode of the database file.
 */
function ownerOnly(file: string): void {
  try {
    // A new file, so no descriptor of ours can hold a lock on it.
    writeFileSync(file, "", { flag: "wx", mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

/**
 * The shape of a row when a caller names none. The type parameters of get and all are plain casts:
 * nothing compares them with the columns selected.
 */
export type Row = Record<string, unknown>;

/** Rows getKept holds at most; it starts afresh beyond. */
const KEPT_ROWS = 1000;

export class DispatchDb {
  readonly raw: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();
  /** Rows of getKept by statement and key, kept until the next write. */
  private readonly kept = new Map<string, Row | undefined>();

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, "dispatch.sqlite");
    ownerOnly(file);
    this.raw = new Database(file);
    this.raw.pragma("journal_mode = WAL");
    this.raw.pragma("foreign_keys = ON");
    this.raw.exec(SCHEMA);
    // Data folders older than the requester's columns of the SMS table.
    const smsColumns = this.all<{ name: string }>("PRAGMA table_info(sms)").map((c) => c.name);
    for (const column of ["device", "address"]) {
      if (!smsColumns.includes(column)) this.raw.exec(`ALTER TABLE sms ADD COLUMN ${column} TEXT`);
    }
    this.raw.exec("CREATE INDEX IF NOT EXISTS sms_by_phone ON sms (phone, created_ms)");
    // Data folders older than the record of who cancelled a call.
    if (!this.all<{ name: string }>("PRAGMA table_info(calls)").some((c) => c.name === "cancelled_by")) {
      this.raw.exec("ALTER TABLE calls ADD COLUMN cancelled_by TEXT NOT NULL DEFAULT ''");
    }
    const seeded = this.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seeded'");
    if (!seeded) {
      this.tx(() => {
        seed(this);
        this.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", nowText());
      });
    }
    // The seeded customers are confirmed numbers; so, once, are those registered
    // in a data folder older than the rule. None of them has a confirmed device:
    // what a connection may do is the device's record (confirmed_devices).
    if (!this.get("SELECT 1 FROM meta WHERE key = 'phones_confirmed'")) {
      this.tx(() => {
        for (const phone of [SEED_PHONES.person, SEED_PHONES.shop]) {
          this.run("INSERT OR IGNORE INTO confirmed_phones (phone, last_ms) VALUES (?, 0)", phone);
        }
        this.run("INSERT OR IGNORE INTO confirmed_phones (phone, last_ms) SELECT DISTINCT phone, 0 FROM customers WHERE registered = 1");
        this.run("INSERT INTO meta (key, value) VALUES ('phones_confirmed', ?)", nowText());
      });
    }
  }

  /** A cached prepared statement. One that writes forgets the kept rows (run it at once, or in tx). */
  prep(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    if (!s.reader) this.kept.clear();
    return s;
  }

  /**
   * Gives the first row, or undefined when there is none. A query that can match several rows
   * needs an ORDER BY for the choice to be defined.
   */
  get<T = Row>(sql: string, ...params: unknown[]): T | undefined {
    return this.prep(sql).get(...params) as T | undefined;
  }

  /**
   * As get, for a row that requests read again and again (a call read every few seconds by its
   * customer): kept, frozen and shared, until anything is written. Building a wide row is most
   * of such a read's cost.
   */
  getKept<T = Row>(sql: string, key: string | number): Readonly<T> | undefined {
    const k = `${typeof key}:${key}:${sql}`;
    if (this.kept.has(k)) return this.kept.get(k) as T | undefined;
    const row = this.prep(sql).get(key) as Row | undefined;
    if (this.kept.size >= KEPT_ROWS) this.kept.clear();
    this.kept.set(k, row && Object.freeze(row));
    return row as T | undefined;
  }

  /**
   * No match gives an empty array, not undefined.
   */
  all<T = Row>(sql: string, ...params: unknown[]): T[] {
    return this.prep(sql).all(...params) as T[];
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    this.kept.clear();
    return this.prep(sql).run(...params);
  }

  tx<T>(fn: () => T): T {
    try {
      return this.raw.transaction(fn)();
    } finally {
      // What was read inside may have been rolled back, or written by prep()'s statements.
      this.kept.clear();
    }
  }

  close(): void {
    this.kept.clear();
    this.cache.clear();
    this.raw.close();
  }
}

/**
 * Run in full at every opening, which IF NOT EXISTS makes harmless. For the same reason a column
 * added to a table here does not reach a database that already has that table; it needs a
 * migration of its own. A null next_at in calls means that no scheduled step is due. The constant
 * is read only when a DispatchDb is constructed, so it may stand below the class.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS branches (
  branch_id TEXT PRIMARY KEY,
  local_code TEXT NOT NULL,
  app_id TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  base_fee INTEGER NOT NULL,
  per_km_fee INTEGER NOT NULL,
  base_km REAL NOT NULL,
  surtax_rate INTEGER NOT NULL,
  commission_type TEXT NOT NULL,
  commission_rate INTEGER NOT NULL,
  shop_id TEXT NOT NULL,
  shop_email TEXT NOT NULL,
  earning_type INTEGER NOT NULL,
  earn_cash INTEGER NOT NULL,
  earn_card INTEGER NOT NULL,
  earn_call INTEGER NOT NULL,
  referral_bonus INTEGER NOT NULL,
  taksong_enable TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(branch_id),
  phone TEXT NOT NULL,
  customer_type TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  car_type TEXT NOT NULL DEFAULT 'A',
  car_trans_type TEXT NOT NULL DEFAULT 'A',
  addr_si TEXT NOT NULL DEFAULT '',
  addr_gu TEXT NOT NULL DEFAULT '',
  addr_dong TEXT NOT NULL DEFAULT '',
  addr_tail TEXT NOT NULL DEFAULT '',
  x INTEGER NOT NULL DEFAULT 0,
  y INTEGER NOT NULL DEFAULT 0,
  shop_major TEXT NOT NULL DEFAULT '',
  shop_minor TEXT NOT NULL DEFAULT '',
  shop_menu TEXT NOT NULL DEFAULT '',
  shop_ad TEXT NOT NULL DEFAULT '',
  shop_image TEXT NOT NULL DEFAULT '',
  mileage INTEGER NOT NULL DEFAULT 0,
  fcm_key TEXT NOT NULL DEFAULT '',
  registered INTEGER NOT NULL DEFAULT 0,
  referrer_customer_id TEXT,
  referral_id TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (branch_id, phone)
);

CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id TEXT NOT NULL REFERENCES customers(id),
  kind TEXT NOT NULL,
  addr_si TEXT NOT NULL,
  addr_gu TEXT NOT NULL,
  addr_dong TEXT NOT NULL,
  addr_tail TEXT NOT NULL,
  x INTEGER NOT NULL,
  y INTEGER NOT NULL,
  used_at TEXT NOT NULL,
  UNIQUE (customer_id, kind, addr_tail, x, y)
);

CREATE TABLE IF NOT EXISTS drivers (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(branch_id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  agency TEXT NOT NULL,
  photo_url TEXT NOT NULL,
  insur_no TEXT NOT NULL,
  x INTEGER NOT NULL,
  y INTEGER NOT NULL,
  busy INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id TEXT NOT NULL REFERENCES customers(id),
  branch_id TEXT NOT NULL,
  local_code TEXT NOT NULL,
  state INTEGER NOT NULL,
  start_si TEXT NOT NULL, start_gu TEXT NOT NULL, start_dong TEXT NOT NULL, start_tail TEXT NOT NULL,
  start_code TEXT NOT NULL, start_x INTEGER NOT NULL, start_y INTEGER NOT NULL,
  dest_si TEXT NOT NULL, dest_gu TEXT NOT NULL, dest_dong TEXT NOT NULL, dest_tail TEXT NOT NULL,
  dest_code TEXT NOT NULL, dest_x INTEGER NOT NULL, dest_y INTEGER NOT NULL,
  distance REAL NOT NULL,
  stop_count INTEGER NOT NULL,
  stops TEXT NOT NULL,
  pay_code INTEGER NOT NULL,
  fee INTEGER NOT NULL,
  mileage INTEGER NOT NULL,
  cash INTEGER NOT NULL,
  card INTEGER NOT NULL,
  surtax INTEGER NOT NULL,
  commission INTEGER NOT NULL,
  card_masked TEXT NOT NULL DEFAULT '',
  card_company TEXT NOT NULL DEFAULT '',
  card_approved INTEGER NOT NULL DEFAULT 0,
  memo TEXT NOT NULL,
  driver_id TEXT REFERENCES drivers(id),
  arrived INTEGER NOT NULL DEFAULT 0,
  earn_miles INTEGER NOT NULL DEFAULT 0,
  reg_date TEXT NOT NULL,
  done_date TEXT NOT NULL DEFAULT '',
  cancelled_by TEXT NOT NULL DEFAULT '',
  next_at INTEGER
);
CREATE INDEX IF NOT EXISTS calls_by_customer ON calls (customer_id, id);
CREATE INDEX IF NOT EXISTS calls_due ON calls (next_at);

CREATE TABLE IF NOT EXISTS mileage_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id TEXT NOT NULL REFERENCES customers(id),
  at TEXT NOT NULL,
  earned INTEGER NOT NULL,
  used INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  memo TEXT NOT NULL,
  call_id INTEGER
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id TEXT NOT NULL REFERENCES customers(id),
  bank_code TEXT NOT NULL,
  account_masked TEXT NOT NULL,
  holder TEXT NOT NULL,
  amount INTEGER NOT NULL,
  held INTEGER NOT NULL,
  state TEXT NOT NULL,
  reg_date TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS referrals (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  referrer_customer_id TEXT,
  referrer_phone TEXT NOT NULL,
  referred_phone TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  reg_date TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  kind TEXT NOT NULL,
  code TEXT,
  cert_id TEXT UNIQUE,
  branch_id TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  confirmed INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  reg_date TEXT NOT NULL,
  -- Who asked for a code: the device (as confirmed_devices names it) and the client's address.
  device TEXT,
  address TEXT
);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  show_popup TEXT NOT NULL,
  reg_date TEXT NOT NULL
);

-- Phone numbers that have confirmed an SMS code (the seeded ones without one), and when first.
CREATE TABLE IF NOT EXISTS confirmed_phones (phone TEXT PRIMARY KEY, last_ms INTEGER NOT NULL);

-- The devices that confirmed an SMS code for a number (a digest of the enciphered number each
-- one keeps and sends), and when each last did. A number without a row here has no device yet.
CREATE TABLE IF NOT EXISTS confirmed_devices (
  phone TEXT NOT NULL,
  device TEXT NOT NULL,
  last_ms INTEGER NOT NULL,
  PRIMARY KEY (phone, device)
);

-- Each wrong code given for a number, by whom, and whether that device had confirmed the number.
CREATE TABLE IF NOT EXISTS cert_failures (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  device TEXT NOT NULL,
  trusted INTEGER NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cert_failures_by_phone ON cert_failures (phone, at_ms);
CREATE INDEX IF NOT EXISTS cert_failures_by_time ON cert_failures (at_ms);

-- Every fee raise a customer made on a call.
CREATE TABLE IF NOT EXISTS fee_raises (call_id INTEGER NOT NULL, increase INTEGER NOT NULL, at_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS fee_raises_by_call ON fee_raises (call_id);
CREATE INDEX IF NOT EXISTS sms_by_time ON sms (created_ms);

-- The operator's fixed amount held back from withdrawal, in place of the computed one.
CREATE TABLE IF NOT EXISTS held_overrides (customer_id TEXT PRIMARY KEY REFERENCES customers(id), amount INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS banks (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS phone_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  x INTEGER NOT NULL,
  y INTEGER NOT NULL,
  reg_date TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS pushes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL,
  customer_id TEXT,
  token_set INTEGER NOT NULL,
  activity TEXT NOT NULL,
  orderseq TEXT NOT NULL,
  data TEXT NOT NULL,
  reg_date TEXT NOT NULL
);
`;
