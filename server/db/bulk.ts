import type { Db, Param } from './engine'

/** Values per statement, well inside both engines' limits (SQLite 32,766, PostgreSQL 65,535). */
const VALUES_PER_STATEMENT = 8000

/**
 * Cuts `rows` into runs that each fit one statement of `perRow` values a row: a round trip per row
 * would be most of the time of a large write on PostgreSQL.
 */
export function* batchesOf<T>(rows: readonly T[], perRow: number): Generator<T[]> {
  const size = Math.max(1, Math.floor(VALUES_PER_STATEMENT / perRow))
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size)
}

/** `(?, ?, ?), (?, ?, ?)`: the placeholders of `count` rows of `row`. */
export const valuesList = (count: number, row: string) => Array.from({ length: count }, () => row).join(', ')

/**
 * Adds many rows to one table with multi-row INSERTs in one transaction (the caller's, when it is in one).
 * `table` and `columns` are the service's own words, never input; every value travels as a parameter.
 * `ignoreConflicts` skips rows that a unique key already holds.
 */
export async function insertRows<C extends string>(
  db: Db,
  table: string,
  columns: readonly C[],
  rows: readonly Readonly<Record<C, Param>>[],
  opts: { ignoreConflicts?: boolean } = {},
): Promise<void> {
  await eachInsert(db, table, columns, rows, opts, (text, params) => db.run(text, ...params))
}

/** As `insertRows`, answering the new rows' ids in the order of `rows` (a table keyed by `id`, no conflicts). */
export async function insertRowsReturningIds<C extends string>(
  db: Db,
  table: string,
  columns: readonly C[],
  rows: readonly Readonly<Record<C, Param>>[],
): Promise<number[]> {
  const ids: number[] = []
  await eachInsert(db, table, columns, rows, {}, async (text, params) => {
    const made = await db.all<{ id: number }>(`${text} RETURNING id`, ...params)
    // one statement numbers its rows upwards in the order of its values, whatever order RETURNING lists them in
    ids.push(...made.map((r) => Number(r.id)).sort((a, b) => a - b))
  })
  return ids
}

async function eachInsert<C extends string>(
  db: Db,
  table: string,
  columns: readonly C[],
  rows: readonly Readonly<Record<C, Param>>[],
  opts: { ignoreConflicts?: boolean },
  run: (text: string, params: Param[]) => Promise<unknown>,
): Promise<void> {
  const row = `(${columns.map(() => '?').join(', ')})`
  await db.tx(async () => {
    for (const batch of batchesOf(rows, columns.length))
      await run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${valuesList(batch.length, row)}${
          opts.ignoreConflicts ? ' ON CONFLICT DO NOTHING' : ''
        }`,
        batch.flatMap((r) => columns.map((c) => r[c])),
      )
  })
}
