import type { Migration } from '../database'

/**
 * A version of the square's member set: bumped by every change that can change how many members a list
 * holds (a member joining, leaving, renamed, or reporting a first position), so the server keeps list
 * counts until then instead of counting every member on every page. A position that merely moves
 * changes no count and bumps nothing.
 */
const migration: Migration = {
  id: 15,
  name: 'member_list',
  async up(db) {
    await db.schema(`
      CREATE TABLE member_list_version (n INTEGER NOT NULL);
      INSERT INTO member_list_version (n) VALUES (0);
    `)
    if (db.engine === 'postgres') {
      // one statement bumps the version once, however many rows it changed
      await db.exec(`
        CREATE FUNCTION member_list_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE member_list_version SET n = n + 1;
          RETURN NULL;
        END $$;
        CREATE TRIGGER users_member_list_change
          AFTER INSERT OR DELETE OR UPDATE OF role_type, status, nick_name, created_at ON users
          FOR EACH STATEMENT EXECUTE FUNCTION member_list_version_bump();
        CREATE TRIGGER profiles_member_list_change
          AFTER INSERT OR DELETE OR UPDATE OF user_id, anchor_fid ON profiles
          FOR EACH STATEMENT EXECUTE FUNCTION member_list_version_bump();
        CREATE TRIGGER profiles_member_list_placed
          AFTER UPDATE OF lat ON profiles FOR EACH ROW
          WHEN ((OLD.lat IS NULL) IS DISTINCT FROM (NEW.lat IS NULL))
          EXECUTE FUNCTION member_list_version_bump();
      `)
      return
    }
    await db.exec(`
      CREATE TRIGGER users_member_list_insert AFTER INSERT ON users BEGIN
        UPDATE member_list_version SET n = n + 1;
      END;
      CREATE TRIGGER users_member_list_delete AFTER DELETE ON users BEGIN
        UPDATE member_list_version SET n = n + 1;
      END;
      CREATE TRIGGER users_member_list_update AFTER UPDATE OF role_type, status, nick_name, created_at ON users BEGIN
        UPDATE member_list_version SET n = n + 1;
      END;
      CREATE TRIGGER profiles_member_list_insert AFTER INSERT ON profiles BEGIN
        UPDATE member_list_version SET n = n + 1;
      END;
      CREATE TRIGGER profiles_member_list_delete AFTER DELETE ON profiles BEGIN
        UPDATE member_list_version SET n = n + 1;
      END;
      CREATE TRIGGER profiles_member_list_update AFTER UPDATE OF user_id, anchor_fid ON profiles BEGIN
        UPDATE member_list_version SET n = n + 1;
      END;
      CREATE TRIGGER profiles_member_list_placed AFTER UPDATE OF lat ON profiles
        WHEN (old.lat IS NULL) <> (new.lat IS NULL)
      BEGIN
        UPDATE member_list_version SET n = n + 1;
      END;
    `)
  },
}

export default migration
