/*
 * Adds the tables for buying roses and paying them out: packages, orders, payout accounts and
 * withdrawals. Orders and withdrawals start as 'pending' and end in one of two final states. Both
 * carry their own amounts and rose numbers instead of pointing to a package, so a later price
 * change doesn't touch them.
 */
import type { Migration } from '../database'

/**
 * Rose packages, orders, withdrawals and payout accounts. Money is kept in fen (integers), so that no
 * comparison of an amount ever depends on floating point.
 */
const migration: Migration = {
  // 9 once the migrations before it are merged; numbered on from 005 until then
  id: 11,
  name: 'money',
  async up(db) {
    // A price of 6 yuan is stored as 600. UNIQUE (device_type, price_fen) lets both systems have a
    // package at 600 but refuses a second one for the same system, even if the first has status 0.
    // The state CHECKs limit the values, not the order of changes, so an update must itself ask
    // for 'pending' to keep a repeated notification from settling twice. A withdrawal copies the
    // account, so changing the payout account later doesn't redirect it. An Alipay account may
    // serve several users, as the unique index covers trade_type 2 only.
    await db.schema(`
      -- what the Buy dialog offers; iOS may be priced apart from Android
      CREATE TABLE rose_packages (
        id INTEGER PRIMARY KEY,
        -- 1 Android (and every other system), 2 iOS
        device_type INTEGER NOT NULL CHECK (device_type IN (1, 2)),
        rose_num INTEGER NOT NULL CHECK (rose_num > 0),
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        UNIQUE (device_type, price_fen)
      );

      -- 'pending' until the provider's notification settles it as 'paid', or a closure as 'cancelled'
      CREATE TABLE rose_orders (
        id INTEGER PRIMARY KEY,
        trade_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        rose_num INTEGER NOT NULL CHECK (rose_num > 0),
        -- 1 Alipay, 2 WeChat Pay
        trade_type INTEGER NOT NULL CHECK (trade_type IN (1, 2)),
        device_type INTEGER NOT NULL CHECK (device_type IN (1, 2)),
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX rose_orders_user ON rose_orders(user_id, id);

      -- one payout account per channel per user; a WeChat identity pays out to one user only
      CREATE TABLE payout_accounts (
        user_id INTEGER NOT NULL REFERENCES users(id),
        trade_type INTEGER NOT NULL CHECK (trade_type IN (1, 2)),
        account TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, trade_type)
      );
      CREATE UNIQUE INDEX payout_accounts_wechat ON payout_accounts(account) WHERE trade_type = 2;

      -- the roses are held (ledger kind 2) from the application on; a refusal gives them back
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        roses INTEGER NOT NULL CHECK (roses > 0),
        trade_type INTEGER NOT NULL CHECK (trade_type IN (1, 2)),
        account TEXT NOT NULL,
        device_type INTEGER NOT NULL CHECK (device_type IN (1, 2)),
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
    `)
  },
}

export default migration
