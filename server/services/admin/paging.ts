import type { Statement } from 'better-sqlite3'
import type { DB } from '../../db/database'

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

export interface ListSpec {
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
export type Filter = readonly [sql: string, ...params: unknown[]] | false | null | undefined | '' | 0

export const MAX_PAGE_SIZE = 100

/**
 * Server-side paging for the console's lists. Only the spec's sort keys reach the SQL text; every
 * value the client sent travels as a bound parameter.
 */
export function createLists(db: DB) {
  const cache = new Map<string, Statement<unknown[]>>()
  const prepared = (text: string) => {
    let st = cache.get(text)
    if (!st) cache.set(text, (st = db.prepare(text)))
    return st
  }
  return function list<T>(spec: ListSpec, q: ListQuery, filters: readonly Filter[] = []): Page<T> {
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(q.size ?? 20)))
    const page = Math.max(1, Math.floor(q.page ?? 1))
    const active = filters.filter((f): f is readonly [string, ...unknown[]] => !!f)
    const where = active.length ? ` WHERE ${active.map((f) => `(${f[0]})`).join(' AND ')}` : ''
    const params = active.flatMap((f) => f.slice(1))
    const sortKey = q.sort && q.sort in spec.sorts ? q.sort : spec.sort
    const order = (q.order ?? spec.order ?? 'desc') === 'asc' ? 'ASC' : 'DESC'
    const rows = prepared(
      `SELECT ${spec.select} ${spec.from}${where} ORDER BY ${spec.sorts[sortKey]} ${order}, 1 ${order} LIMIT ? OFFSET ?`,
    ).all(...params, size, (page - 1) * size) as T[]
    const total = (prepared(`SELECT COUNT(*) AS n ${spec.from}${where}`).get(...params) as { n: number }).n
    return { list: rows, total, page, size }
  }
}

export type Lists = ReturnType<typeof createLists>

/** A LIKE pattern that matches the text literally (with ESCAPE '\\'). */
export const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
