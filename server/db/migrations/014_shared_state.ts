import type { Migration } from '../database'
import { DISTANCE_FUNCTION_PG } from '../distance'

/**
 * State that several server processes on one database must share: uploads in progress per user, the
 * password check in flight per phone, and the request counters of the per-address limits; on
 * PostgreSQL, the distance function the lists order by.
 */
const migration: Migration = {
  id: 14,
  name: 'shared_state',
  async up(db) {
    await db.schema(`
      CREATE TABLE upload_slots (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        started_at INTEGER NOT NULL
      );
      CREATE INDEX upload_slots_user ON upload_slots(user_id, started_at);

      -- a phone whose password is being checked: one check in flight per phone across all processes
      CREATE TABLE password_checks (
        mobile TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );

      -- one row per limited key (route and address) and its current window
      CREATE TABLE rate_counters (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        window_ends INTEGER NOT NULL
      );
    `)
    // SQLite has it as a function of the connection
    if (db.engine === 'postgres') await db.exec(DISTANCE_FUNCTION_PG)
  },
}

export default migration
