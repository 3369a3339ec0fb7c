import type { Migration } from '../database'

/** The tables an operator publishes from and the app reads on nearly every screen. */
const PUBLISHED_TABLES = ['banners', 'site_settings', 'categories', 'app_versions'] as const

/**
 * A version of what the operator publishes (banners, settings, categories, app versions), bumped by
 * every change to those tables in any process, so a server keeps their answers until it moves instead
 * of reading them for every request.
 */
const migration: Migration = {
  id: 21,
  name: 'content_version',
  async up(db) {
    await db.schema(`
      CREATE TABLE content_version (n INTEGER NOT NULL);
      INSERT INTO content_version (n) VALUES (0);
    `)
    // the table names are our own list's, never input
    if (db.engine === 'postgres') {
      await db.exec(`
        CREATE FUNCTION content_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE content_version SET n = n + 1;
          RETURN NULL;
        END $$;
        ${PUBLISHED_TABLES.map(
          (t) => `CREATE TRIGGER ${t}_content_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t}
            FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump();`,
        ).join('\n')}
      `)
      return
    }
    await db.exec(
      PUBLISHED_TABLES.flatMap((t) =>
        ['INSERT', 'UPDATE', 'DELETE'].map(
          (event) => `CREATE TRIGGER ${t}_content_${event.toLowerCase()} AFTER ${event} ON ${t} BEGIN
            UPDATE content_version SET n = n + 1;
          END;`,
        ),
      ).join('\n'),
    )
  },
}

export default migration
