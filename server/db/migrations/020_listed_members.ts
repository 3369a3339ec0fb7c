/*
 * Stores on each profile a 0 or 1 worked out from two tables: 1 when its hidden is 0 and its
 * account has role_type 3 and status 1. Existing profiles are filled in once, then triggers on
 * both tables recompute the value whenever one of its inputs is written. Inserting an account
 * recomputes nothing, so the account must exist before its profile does. The partial index depends
 * on this flag, so a profile enters or leaves it as the flag changes.
 */
import type { Migration } from '../database'

/**
 * Whether the square lists a member (a member account, active, not hidden by the console), kept on the
 * profile by triggers, with a position index of the listed members alone: a nearby page reads the
 * members around the user from that index without looking up each one's account.
 */
const migration: Migration = {
  id: 20,
  name: 'listed_members',
  async up(db) {
    if (db.engine === 'postgres') {
      // The BEFORE trigger replaces whatever listed value an insert supplies, so writers need not
      // set it. The update made by users_listed_set names only listed, so it does not fire
      // profiles_listed again.
      await db.exec(`
        ALTER TABLE profiles ADD COLUMN listed BIGINT NOT NULL DEFAULT 0 CHECK (listed IN (0, 1));
        UPDATE profiles p SET listed = 1 FROM users u
          WHERE u.id = p.user_id AND u.role_type = 3 AND u.status = 1 AND p.hidden = 0;
        CREATE FUNCTION profiles_listed_set() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          NEW.listed := CASE WHEN NEW.hidden = 0 AND EXISTS (
            SELECT 1 FROM users WHERE id = NEW.user_id AND role_type = 3 AND status = 1) THEN 1 ELSE 0 END;
          RETURN NEW;
        END $$;
        CREATE TRIGGER profiles_listed BEFORE INSERT OR UPDATE OF user_id, hidden ON profiles
          FOR EACH ROW EXECUTE FUNCTION profiles_listed_set();
        CREATE FUNCTION users_listed_set() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE profiles SET listed = CASE WHEN NEW.role_type = 3 AND NEW.status = 1 AND hidden = 0 THEN 1 ELSE 0 END
            WHERE user_id = NEW.id;
          RETURN NULL;
        END $$;
        CREATE TRIGGER users_listed AFTER UPDATE OF role_type, status ON users
          FOR EACH ROW EXECUTE FUNCTION users_listed_set();
        -- by longitude strip, then latitude; the key rides along, so a box is read from the index alone
        CREATE INDEX profiles_listed_position ON profiles((${db.dialect.lngCell('lng')}), lat, lng, user_id)
          WHERE listed = 1;
      `)
      return
    }
    // The argument is the row to test: the table itself for the first fill, or new inside a
    // trigger, so both apply one condition.
    const listed = (profile: string) =>
      `${profile}.hidden = 0 AND EXISTS (SELECT 1 FROM users WHERE id = ${profile}.user_id AND role_type = 3 AND status = 1)`
    // SQLite triggers cannot assign to new, so these update the stored row afterwards; setting
    // listed alone does not fire them again. Comparisons yield 0 or 1: role_type 3 and status 1
    // with hidden 1 gives 0, and the profile leaves the index. A query must use the same lngCell
    // expression for the index to match.
    await db.exec(`
      ALTER TABLE profiles ADD COLUMN listed INTEGER NOT NULL DEFAULT 0 CHECK (listed IN (0, 1));
      UPDATE profiles SET listed = 1 WHERE ${listed('profiles')};
      CREATE TRIGGER profiles_listed_insert AFTER INSERT ON profiles BEGIN
        UPDATE profiles SET listed = (${listed('new')}) WHERE user_id = new.user_id;
      END;
      CREATE TRIGGER profiles_listed_update AFTER UPDATE OF user_id, hidden ON profiles BEGIN
        UPDATE profiles SET listed = (${listed('new')}) WHERE user_id = new.user_id;
      END;
      CREATE TRIGGER users_listed_update AFTER UPDATE OF role_type, status ON users BEGIN
        UPDATE profiles SET listed = (new.role_type = 3 AND new.status = 1 AND hidden = 0) WHERE user_id = new.id;
      END;
      -- by longitude strip, then latitude; the key is the rowid, which every index holds, so a box is
      -- read from the index alone
      CREATE INDEX profiles_listed_position ON profiles((${db.dialect.lngCell('lng')}), lat, lng) WHERE listed = 1;
    `)
  },
}

export default migration
