import type { Migration } from '../database'

/** Complaints about square members, with the reasons a complaint may give; a member's discount badge. */
const migration: Migration = {
  // 8 once the branches of migrations 6 and 7 are in; the runner wants them consecutive until then
  id: 8,
  name: 'square',
  async up(db) {
    await db.schema(`
      -- a member's own discount text ("8.5"), shown as a badge on search results; empty for none
      ALTER TABLE profiles ADD COLUMN discount TEXT NOT NULL DEFAULT '';

      CREATE TABLE complaint_reasons (
        type_id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE member_complaints (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        member_id INTEGER NOT NULL REFERENCES users(id),
        type_id INTEGER NOT NULL REFERENCES complaint_reasons(type_id),
        -- the evidence pictures' addresses, comma separated, each one of our own uploads
        images TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_complaints_member ON member_complaints(member_id, created_at);
    `)
  },
}

export default migration
