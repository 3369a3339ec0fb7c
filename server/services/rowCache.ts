/** Rows kept at once; more start the set afresh (a page's rows are read again then). */
const KEPT_ROWS = 20_000

/**
 * Rows by id kept while their version stays: the version moves with every change to what they hold,
 * in any process on the database, so a page reads only the rows it has not seen since. Callers never
 * change the rows they are given.
 */
export function createRowCache<R>(idOf: (row: R) => number) {
  let kept = { version: Number.NaN, rows: new Map<number, R>() }
  /**
   * The rows of `ids` in their order, those not kept read by `read`; an id it no longer finds (a row
   * that left the list since its ids were read) is left out. `version` is the one this request read
   * before any of its rows.
   */
  return async function byIds(
    version: number,
    ids: readonly number[],
    read: (ids: number[]) => Promise<R[]>,
  ): Promise<R[]> {
    if (version !== kept.version || kept.rows.size > KEPT_ROWS) kept = { version, rows: new Map() }
    // a set started meanwhile for another version never gets rows read for this one
    const rows = kept.rows
    const missing = ids.filter((id) => !rows.has(id))
    if (missing.length) for (const r of await read(missing)) rows.set(idOf(r), Object.freeze(r))
    return ids.flatMap((id) => rows.get(id) ?? [])
  }
}
