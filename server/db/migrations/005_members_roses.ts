/*
 * Extends users with a role and a second rose balance, then adds profiles, albums, the rose ledger
 * and the contact unlocks. The current balances stay on the users row, while the ledger keeps the
 * single changes that lead to them. Profiles and albums disappear with their user, but ledger and
 * unlock rows refer to users without a cascade.
 */
import type { Migration } from '../database'

/**
 * Square members, their public profile and album, and the two rose balances with their ledger.
 * Every change of `user_virtual_money` (roses to give) or `received_roses` (roses received, withdrawable)
 * goes through the roses service, which writes the ledger row in the same transaction; the CHECKs keep a
 * balance from going below zero even if a guarded UPDATE were forgotten.
 */
const migration: Migration = {
  id: 5,
  name: 'members_roses',
  // This step needs the users table from migration 1, because it alters it. SQLite accepts a new
  // NOT NULL column only with a default that isn't NULL; the rows already there become role 1 with
  // 0 received roses. With foreign keys enforced, a user named in a ledger or unlock row can't be
  // deleted, so the rose history keeps its owners.
  async up(db) {
    // The ledger's UNIQUE covers user, account and ref together, so one gift can use the same ref
    // for the giver's 'balance' row and the receiver's 'received' row, while a second row for the
    // same user and account fails. Example: deltas +100 and -30 leave 70, and a further -80 would
    // make -10, which the CHECK on users refuses. The key of member_unlocks allows one unlock per
    // giver and member, and 0 roses is valid there. In profiles, an unknown age, height or weight
    // is NULL, as 0 is refused.
    await db.schema(`
      -- 1 ordinary user, 2 referrer, 3 square member
      ALTER TABLE users ADD COLUMN role_type INTEGER NOT NULL DEFAULT 1 CHECK (role_type IN (1, 2, 3));
      ALTER TABLE users ADD COLUMN received_roses INTEGER NOT NULL DEFAULT 0 CHECK (received_roses >= 0);

      -- the facts a member shows on the square and edits on the profile page; one row per user that has one
      CREATE TABLE profiles (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        anchor_fid TEXT NOT NULL UNIQUE,
        age INTEGER CHECK (age IS NULL OR age BETWEEN 1 AND 150),
        height INTEGER CHECK (height IS NULL OR height > 0),
        weight INTEGER CHECK (weight IS NULL OR weight > 0),
        constellation TEXT NOT NULL DEFAULT '',
        city_text TEXT NOT NULL DEFAULT '',
        birth_province TEXT NOT NULL DEFAULT '',
        education TEXT NOT NULL DEFAULT '',
        feeling TEXT NOT NULL DEFAULT '',
        tags TEXT NOT NULL DEFAULT '',
        wechat_no TEXT NOT NULL DEFAULT '',
        wechat_qrcode TEXT NOT NULL DEFAULT '',
        -- roses that unlock the contact
        virtual_price INTEGER NOT NULL DEFAULT 0 CHECK (virtual_price >= 0),
        -- 0: the member hides the contact altogether (show_status 0 for everyone)
        contact_visible INTEGER NOT NULL DEFAULT 1 CHECK (contact_visible IN (0, 1)),
        referral_code TEXT NOT NULL DEFAULT '',
        is_certified INTEGER NOT NULL DEFAULT 0 CHECK (is_certified IN (0, 1)),
        is_authenticity INTEGER NOT NULL DEFAULT 0 CHECK (is_authenticity IN (0, 1)),
        is_social INTEGER NOT NULL DEFAULT 0 CHECK (is_social IN (0, 1)),
        -- 0 offline, 1 online, 2 invisible
        online_status INTEGER NOT NULL DEFAULT 0 CHECK (online_status IN (0, 1, 2)),
        -- the last position the app reported, GCJ-02
        lng REAL,
        lat REAL,
        position_at INTEGER,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX profiles_position ON profiles(lat, lng);

      -- a member's album: photos (type 1) and videos (type 2, url is the cover)
      CREATE TABLE user_media (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        url TEXT NOT NULL,
        video_url TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_media_user ON user_media(user_id, type, sort, id);

      -- one row per change of a balance; a balance always equals the sum of its rows
      CREATE TABLE rose_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- 'balance': users.user_virtual_money; 'received': users.received_roses
        account TEXT NOT NULL CHECK (account IN ('balance', 'received')),
        -- the record kinds of the rose lists: 1 income, 2 withdrawal, 3 purchase, 4 gift
        kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
        delta INTEGER NOT NULL CHECK (delta <> 0),
        -- what caused the change, unique per account so that a replay applies nothing
        ref TEXT NOT NULL,
        counterpart_id INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, account, ref)
      );
      CREATE INDEX rose_ledger_list ON rose_ledger(user_id, kind, id);

      -- a giver who paid a member's price sees that member's contact from then on
      CREATE TABLE member_unlocks (
        giver_id INTEGER NOT NULL REFERENCES users(id),
        member_id INTEGER NOT NULL REFERENCES users(id),
        roses INTEGER NOT NULL CHECK (roses >= 0),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (giver_id, member_id)
      );
    `)
  },
}

export default migration
