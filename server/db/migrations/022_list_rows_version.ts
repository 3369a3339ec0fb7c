import type { Migration } from '../database'

/**
 * The columns the venue and member lists show of each row, and the columns that decide whether a row
 * is listed at all. A member's position is left out: it moves with every report and a list reads it
 * afresh with the page's order.
 */
const SHOWN: Record<string, readonly string[]> = {
  venues: [
    'status',
    'category_id',
    'shop_name',
    'logo',
    'comment_score',
    'label',
    'address',
    'is_better',
    'is_discount',
    'discount',
    'is_pay',
    'open_shop',
    'lng',
    'lat',
  ],
  users: ['nick_name', 'avatar', 'gender', 'created_at', 'role_type', 'status'],
  profiles: [
    'user_id',
    'anchor_fid',
    'age',
    'height',
    'weight',
    'constellation',
    'city_text',
    'birth_province',
    'education',
    'feeling',
    'tags',
    'wechat_no',
    'wechat_qrcode',
    'virtual_price',
    'contact_visible',
    'is_certified',
    'is_authenticity',
    'is_social',
    'online_status',
    'discount',
    'hidden',
    'listed',
  ],
}

/** Tables every change of which changes what a list shows: a member's album. */
const WHOLE = ['user_media'] as const

/**
 * A version of what the lists show of their rows (a venue's summary, a member's card and album), bumped
 * by every change to it in any process, so a server keeps the rows it read until it moves instead of
 * reading each page's rows again. Views, balances and positions bump nothing. Beside it a version of
 * where the members are, bumped by every position written, so a list of few members (a small square, a
 * keyword's matches) keeps their places until one moves.
 */
const migration: Migration = {
  id: 22,
  name: 'list_rows_version',
  async up(db) {
    await db.schema(`
      CREATE TABLE list_rows_version (n INTEGER NOT NULL);
      INSERT INTO list_rows_version (n) VALUES (0);
      CREATE TABLE member_places_version (n INTEGER NOT NULL);
      INSERT INTO member_places_version (n) VALUES (0);
    `)
    // the table and column names are our own lists', never input
    if (db.engine === 'postgres') {
      await db.exec(`
        CREATE FUNCTION list_rows_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE list_rows_version SET n = n + 1;
          RETURN NULL;
        END $$;
        ${Object.entries(SHOWN)
          .map(
            ([t, columns]) => `CREATE TRIGGER ${t}_list_rows_change
              AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF ${columns.join(', ')} ON ${t}
              FOR EACH STATEMENT EXECUTE FUNCTION list_rows_version_bump();`,
          )
          .join('\n')}
        ${WHOLE.map(
          (t) => `CREATE TRIGGER ${t}_list_rows_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t}
            FOR EACH STATEMENT EXECUTE FUNCTION list_rows_version_bump();`,
        ).join('\n')}
        CREATE FUNCTION member_places_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE member_places_version SET n = n + 1;
          RETURN NULL;
        END $$;
        CREATE TRIGGER profiles_member_places_change
          AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF lng, lat ON profiles
          FOR EACH STATEMENT EXECUTE FUNCTION member_places_version_bump();
      `)
      return
    }
    const bump = (t: string, event: string, name: string, version = 'list_rows') =>
      `CREATE TRIGGER ${t}_${version}_${name} AFTER ${event} ON ${t} BEGIN
        UPDATE ${version}_version SET n = n + 1;
      END;`
    await db.exec(
      [
        ...Object.entries(SHOWN).flatMap(([t, columns]) => [
          bump(t, 'INSERT', 'insert'),
          bump(t, 'DELETE', 'delete'),
          bump(t, `UPDATE OF ${columns.join(', ')}`, 'update'),
        ]),
        ...WHOLE.flatMap((t) => [
          bump(t, 'INSERT', 'insert'),
          bump(t, 'DELETE', 'delete'),
          bump(t, 'UPDATE', 'update'),
        ]),
        bump('profiles', 'INSERT', 'insert', 'member_places'),
        bump('profiles', 'DELETE', 'delete', 'member_places'),
        bump('profiles', 'UPDATE OF lng, lat', 'update', 'member_places'),
      ].join('\n'),
    )
  },
}

export default migration
