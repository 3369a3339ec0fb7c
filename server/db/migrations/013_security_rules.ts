import type { Migration } from '../database'

/**
 * Rules a stranger must not bend: the payout value of a received rose, payout accounts that end with
 * the phone they were bound to, device lanes for SMS codes, complaints tied to their evidence, and venue views counted once per viewer and day.
 */
const migration: Migration = {
  id: 13,
  name: 'security_rules',
  async up(db) {
    await db.schema(`
      -- operator settings of the roses, beside the packages they are checked against
      CREATE TABLE rose_settings (
        key TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      );
      INSERT INTO rose_settings (key, value) VALUES ('payout_fen_per_rose', 50);

      -- a payout account that ended without the user asking (a phone change), told on the account page
      CREATE TABLE payout_account_endings (
        user_id INTEGER NOT NULL REFERENCES users(id),
        trade_type INTEGER NOT NULL CHECK (trade_type IN (1, 2)),
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, trade_type)
      );

      -- '' for a code asked for by an unknown device; else the device mark's id, whose codes live apart
      ALTER TABLE sms_codes ADD COLUMN device TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_phone_device ON sms_codes(mobile, device, created_at);

      -- 0 open, 1 handled: a user keeps at most one open complaint per member and reason
      CREATE UNIQUE INDEX member_complaints_open ON member_complaints(user_id, member_id, type_id) WHERE status = 0;
      CREATE INDEX member_complaints_user ON member_complaints(user_id, created_at);

      -- who viewed which venue on which day (UTC+8): a viewer counts once per venue and day
      CREATE TABLE venue_views (
        venue_id INTEGER NOT NULL,
        viewer TEXT NOT NULL,
        day INTEGER NOT NULL,
        PRIMARY KEY (venue_id, viewer, day)
      ) WITHOUT ROWID;
      CREATE INDEX venue_views_day ON venue_views(day);
    `)
  },
}

export default migration
