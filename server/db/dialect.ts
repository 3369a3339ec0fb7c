import type { EngineName } from './engine'

/**
 * What the two engines spell differently, each in one place. The schema is written once, in SQLite's
 * words; `schemaSql` gives PostgreSQL its own types for it.
 */
export interface Dialect {
  /** case-insensitive LIKE (SQLite's LIKE already ignores ASCII case) */
  like: string
  /** appended to a SELECT that reads rows the transaction will change */
  forUpdate: string
  /** an expression reading a top-level key of a JSON text column */
  jsonText(column: string, key: string): string
  /**
   * A JSON array of one object per row of `from` ("table alias WHERE …"), in `orderBy` order; `fields`
   * names each key's expression. `readJson` reads it back.
   */
  jsonArray(fields: Record<string, string>, from: string, orderBy: string): string
  /** a JSON value as the driver hands it over: text from SQLite, already parsed from PostgreSQL */
  readJson<T>(value: unknown): T
  /** a condition that `column` is one of the ids in the parameter `param`, given as `idList` makes it */
  inIds(column: string, param: string): string
  /** ids as one parameter: one statement serves any number of them */
  idList(ids: readonly number[]): string
  /** the longitude strip (`lngCellOf`) a longitude column lies in, as an integer both engines index */
  lngCell(column: string): string
  /** the values of a column over a group, joined by commas */
  groupConcat(expr: string): string
  /** the schema script in this engine's words */
  schemaSql(script: string): string
  /**
   * A condition that narrows rows to a keyword's candidates through a trigram index; the exact LIKE
   * stays beside it. It reads `@phrase`, the keyword as `trigramPhrase` gives it.
   */
  trigramMatch(search: TrigramSearch): string
  /** the keyword as the trigram index is asked for it */
  trigramPhrase(keyword: string): string
}

/** Where a list's trigram index lives on each engine. */
export interface TrigramSearch {
  /** the listed row's key, e.g. `u.id` */
  id: string
  /** SQLite: the FTS5 trigram table whose rowid is that key */
  fts: string
  /**
   * PostgreSQL: the condition on the indexed texts, given the test that a text holds every trigram of
   * the keyword (each text has a GIN index on `search_trigrams` of it, with its tag where it has one)
   */
  pg(holds: (text: string, tag?: TrigramTag) => string): string
}

/**
 * A column whose value is kept in the trigram index as one more element (`'tag:' || column`), so a
 * search within one value (a city) reads only that value's rows from the index.
 */
export interface TrigramTag {
  column: string
  /** the parameter the column must equal; none for a search across every value */
  param?: string
}

const tagged = (trigrams: string, tag: string | undefined) =>
  tag ? `(${trigrams} || ARRAY['tag:' || ${tag}])` : trigrams

/**
 * Position indexes lead with a strip of longitude, then the latitude: a box is read as a few short
 * latitude runs, one per strip, instead of one run over every place at its latitude around the world.
 */
const LNG_CELLS_PER_DEGREE = 100
const LNG_CELL_OFFSET = 180 * LNG_CELLS_PER_DEGREE

/** The strip of a longitude, computed as both engines compute `lngCell`: the same steps, never rounded up. */
export const lngCellOf = (lng: number) => Math.floor(lng * LNG_CELLS_PER_DEGREE + LNG_CELL_OFFSET)

/** The trigram indexes know no shorter pieces: a shorter keyword is matched by LIKE alone. */
export const TRIGRAM = 3

export const usesTrigrams = (keyword: string | undefined): keyword is string =>
  keyword !== undefined && [...keyword].length >= TRIGRAM

/** The keyword as one FTS5 phrase: its quotes doubled, so it is never read as query syntax. */
export const ftsPhrase = (keyword: string) => `"${keyword.replace(/"/g, '""')}"`

const pairs = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([key, expr]) => `'${key}', ${expr}`)
    .join(', ')

const sqlite: Dialect = {
  like: 'LIKE',
  forUpdate: '',
  jsonText: (column, key) => `json_extract(${column}, '$.${key}')`,
  jsonArray: (fields, from, orderBy) =>
    `(SELECT json_group_array(json_object(${pairs(fields)}) ORDER BY ${orderBy}) FROM ${from})`,
  readJson: <T>(value: unknown) => JSON.parse(value as string) as T,
  inIds: (column, param) => `${column} IN (SELECT value FROM json_each(${param}))`,
  // a positive number cast to an integer is cut towards zero: its floor
  lngCell: (column) => `CAST(${column} * ${LNG_CELLS_PER_DEGREE} + ${LNG_CELL_OFFSET} AS INTEGER)`,
  idList: (ids) => JSON.stringify(ids),
  groupConcat: (expr) => `group_concat(${expr}, ',')`,
  schemaSql: (script) => script,
  trigramMatch: (s) => `${s.id} IN (SELECT rowid FROM ${s.fts} WHERE ${s.fts} MATCH @phrase)`,
  trigramPhrase: ftsPhrase,
}

const postgres: Dialect = {
  like: 'ILIKE',
  forUpdate: ' FOR UPDATE',
  jsonText: (column, key) => `(${column}::jsonb ->> '${key}')`,
  jsonArray: (fields, from, orderBy) =>
    `(SELECT COALESCE(json_agg(json_build_object(${pairs(fields)}) ORDER BY ${orderBy}), '[]'::json) FROM ${from})`,
  readJson: <T>(value: unknown) => value as T,
  inIds: (column, param) => `${column} = ANY(CAST(${param} AS BIGINT[]))`,
  // PostgreSQL rounds a cast to an integer: the floor is taken first
  lngCell: (column) => `CAST(floor(${column} * ${LNG_CELLS_PER_DEGREE} + ${LNG_CELL_OFFSET}) AS BIGINT)`,
  idList: (ids) => `{${ids.join(',')}}`,
  groupConcat: (expr) => `string_agg(${expr}, ',')`,
  schemaSql: (script) =>
    script
      // a rowid alias named id is a generated key; another key column is just a key
      .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
      // millisecond times and sums outgrow 32 bits
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
      .replace(/\)\s*WITHOUT ROWID/g, ')'),
  trigramMatch: (s) =>
    s.pg(
      (text, tag) =>
        `${tagged(`search_trigrams(${text})`, tag?.column)} @> ${tagged('search_trigrams(@phrase)', tag?.param)}`,
    ),
  trigramPhrase: (keyword) => keyword,
}

export function dialectOf(engine: EngineName): Dialect {
  return engine === 'postgres' ? postgres : sqlite
}
