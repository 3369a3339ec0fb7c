/*
 * Creates the operator, session and audit tables, widens older tables with the columns for
 * decisions, and then installs triggers written separately for each engine. One trigger ties the
 * new hidden flag to the member list counter of migration 015, so that migration has to run first:
 * the PostgreSQL branch reuses its function and the SQLite branch updates its table. The remaining
 * triggers let audit_log take inserts only. Migration 020 in turn builds on the hidden column
 * added here.
 */
import type { Migration } from '../database'

/**
 * The operator console: operators and their cookie sessions, the append-only audit log, and the
 * columns the console's decisions write (a payout's reference, a complaint's outcome, a member hidden
 * from the square, a banner's active period, a message for one user).
 */
const migration: Migration = {
  id: 16,
  name: 'console',
  // The schema step comes first because the triggers name the hidden column and the audit_log
  // table. Any update that sets hidden moves the member counter, even to the value it already had.
  // PostgreSQL needs two guards on the log, since row triggers do not fire for TRUNCATE; SQLite
  // has no such statement, and its two triggers cover UPDATE and DELETE. Both engines raise an
  // error instead of skipping the row, so the refused statement fails visibly to its caller.
  async up(db) {
    // Columns added as NOT NULL carry a default so that rows already in the tables stay valid: an
    // old complaint gets outcome '' and a NULL decided_at, and an old announcement gets a NULL
    // user_id and so stays addressed to everyone. Deleting an operator removes its sessions, but
    // audit_log.operator_id has no cascade, so an enforced foreign key blocks deleting an operator
    // who has log entries. The log stores the name and role in each entry, so a later rename
    // leaves old entries as written.
    await db.schema(`
      CREATE TABLE operators (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('管理员', '审核', '财务', '运营', '客服')),
        -- the TOTP secret sealed with the data folder's key; NULL until the operator enrols
        totp_sealed TEXT,
        -- the time step of the last code accepted: a code is good for one login
        totp_last_step INTEGER,
        disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
        created_at INTEGER NOT NULL,
        last_login_at INTEGER
      );
      CREATE TABLE operator_sessions (
        id INTEGER PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
      -- who did what, when, to what, from what to what, and why; rows are never changed or removed
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        operator_id INTEGER REFERENCES operators(id),
        operator_name TEXT NOT NULL,
        role TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL DEFAULT '',
        before TEXT,
        after TEXT,
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX audit_log_newest ON audit_log(created_at DESC, id DESC);

      ALTER TABLE withdrawals ADD COLUMN reference TEXT NOT NULL DEFAULT '';
      ALTER TABLE withdrawals ADD COLUMN note TEXT NOT NULL DEFAULT '';
      ALTER TABLE merchant_applications ADD COLUMN note TEXT NOT NULL DEFAULT '';
      -- 'warn', 'hide', 'close' or 'dismiss' once decided
      ALTER TABLE member_complaints ADD COLUMN outcome TEXT NOT NULL DEFAULT '';
      ALTER TABLE member_complaints ADD COLUMN note TEXT NOT NULL DEFAULT '';
      ALTER TABLE member_complaints ADD COLUMN decided_at INTEGER;
      ALTER TABLE venue_reports ADD COLUMN outcome TEXT NOT NULL DEFAULT '';
      ALTER TABLE venue_reports ADD COLUMN note TEXT NOT NULL DEFAULT '';
      ALTER TABLE venue_reports ADD COLUMN decided_at INTEGER;
      ALTER TABLE feedbacks ADD COLUMN replied_at INTEGER;
      -- 1: the square leaves the member out
      ALTER TABLE profiles ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
      ALTER TABLE banners ADD COLUMN starts_at INTEGER;
      ALTER TABLE banners ADD COLUMN ends_at INTEGER;
      -- NULL: every user; otherwise a message for that user alone
      ALTER TABLE announcements ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
      ALTER TABLE announcements ADD COLUMN updated_at INTEGER;
    `)
    // a member hidden or shown again changes how many members the square's lists hold
    if (db.engine === 'postgres')
      await db.exec(`
        CREATE TRIGGER profiles_member_list_hidden AFTER UPDATE OF hidden ON profiles
          FOR EACH STATEMENT EXECUTE FUNCTION member_list_version_bump();
      `)
    else
      await db.exec(`
        CREATE TRIGGER profiles_member_list_hidden AFTER UPDATE OF hidden ON profiles BEGIN
          UPDATE member_list_version SET n = n + 1;
        END;
      `)
    // the database itself refuses to change or remove a row of the log
    if (db.engine === 'postgres')
      await db.exec(`
        CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$;
        CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
          FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
        CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
          FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();
      `)
    else
      await db.exec(`
        CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
          SELECT RAISE(ABORT, 'audit_log is append-only');
        END;
        CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
          SELECT RAISE(ABORT, 'audit_log is append-only');
        END;
      `)
  },
}

export default migration
