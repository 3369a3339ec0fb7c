import type { Db, Param } from '../../db/database'
import { dialectOf } from '../../db/dialect'

/** What every console list takes: a page, a sort among the list's own columns, and its filters. */
export interface ListQuery {
  page?: number
  size?: number
  sort?: string
  order?: 'asc' | 'desc'
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
  size: number
}

export interface ListShape {
  /** the columns, e.g. "a.id, a.status, u.nick_name" */
  select: string
  /** the FROM clause with its joins */
  from: string
  /** sort keys the client may name, each to its SQL expression */
  sorts: Record<string, string>
  /** the key used when the client names none (or one not in `sorts`) */
  sort: string
  order?: 'asc' | 'desc'
}

/** A filter that holds only when its value was given: SQL with ? placeholders and their values. */
export type Filter = readonly [sql: string, ...params: Param[]] | false | null | undefined | '' | 0

export const MAX_PAGE_SIZE = 100

/**
 * Server-side paging for the console's lists. Only the list's declared sort keys reach the SQL text; every
 * value the client sent travels as a bound parameter.
 */
export function createLists(db: Db) {
  return async function list<T>(
    shape: ListShape,
    q: ListQuery,
    filters: readonly Filter[] = [],
  ): Promise<Page<T>> {
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(q.size ?? 20)))
    const page = Math.max(1, Math.floor(q.page ?? 1))
    const active = filters.filter((f): f is readonly [string, ...Param[]] => !!f)
    const where = active.length ? ` WHERE ${active.map((f) => `(${f[0]})`).join(' AND ')}` : ''
    const params = active.flatMap((f) => f.slice(1) as Param[])
    const sortKey = q.sort && q.sort in shape.sorts ? q.sort : shape.sort
    const order = (q.order ?? shape.order ?? 'desc') === 'asc' ? 'ASC' : 'DESC'
    const rows = await db.all<T>(
      `SELECT ${shape.select} ${shape.from}${where} ORDER BY ${shape.sorts[sortKey]} ${order}, 1 ${order} LIMIT ? OFFSET ?`,
      ...params,
      size,
      (page - 1) * size,
    )
    const total = Number(await db.value(`SELECT COUNT(*) AS n ${shape.from}${where}`, ...params))
    return { list: rows, total, page, size }
  }
}

export type Lists = ReturnType<typeof createLists>

/** A LIKE pattern that matches the text literally (with ESCAPE '\\'). */
export const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Any of the columns holds the text (case aside, on either engine); no filter for an empty text. */
export function matching(db: Db, text: string | undefined, ...cols: string[]): Filter {
  const t = text?.trim()
  if (!t) return null
  const like = dialectOf(db.engine).like
  return [cols.map((c) => `${c} ${like} ? ESCAPE '\\'`).join(' OR '), ...cols.map(() => likeText(t))]
}
