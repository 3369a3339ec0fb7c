import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { distanceMeters } from './distance'

export type EngineName = 'sqlite' | 'postgres'

/** A parameter as both drivers take it. */
export type Param = string | number | bigint | null | Buffer

export interface RunResult {
  changes: number
}

// int8 (counts, ids, millisecond times) and numeric (sums) arrive as strings by default; every one of ours fits
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** SQLite's single connection takes the write lock at BEGIN, so two transactions never meet half-way. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly cfg: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(cfg)
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.cfg)
  }
}

/** The server's SQL runs the same handful of statements on every request: each is prepared once. */
function cachedStatements(raw: Database.Database) {
  const cache = new Map<string, Database.Statement>()
  return {
    raw,
    close: () => raw.close(),
    prepare(text: string) {
      let st = cache.get(text)
      if (!st) {
        st = raw.prepare(text)
        if (cache.size > 2000) cache.clear()
        cache.set(text, st)
      }
      return st
    },
  }
}

// PostgreSQL numbers its parameters; the statements are written with SQLite's plain "?"
const numbered = new Map<string, string>()
function numberParams(text: string): string {
  let out = numbered.get(text)
  if (out === undefined) {
    let n = 0
    let quoted = false
    out = ''
    for (const ch of text) {
      if (ch === "'") quoted = !quoted
      out += ch === '?' && !quoted ? `$${++n}` : ch
    }
    if (numbered.size > 5000) numbered.clear()
    numbered.set(text, out)
  }
  return out
}

const positional = new Map<string, { sql: string; names: string[] }>()
function namedToPositional(text: string): { sql: string; names: string[] } {
  let out = positional.get(text)
  if (!out) {
    const names: string[] = []
    let quoted = false
    let sql = ''
    for (let i = 0; i < text.length; i++) {
      const ch = text[i]
      if (ch === "'") quoted = !quoted
      const m = !quoted && ch === '@' ? /^@([A-Za-z_]\w*)/.exec(text.slice(i)) : null
      if (m) {
        names.push(m[1])
        sql += '?'
        i += m[0].length - 1
      } else sql += ch
    }
    out = { sql, names }
    if (positional.size > 5000) positional.clear()
    positional.set(text, out)
  }
  return out
}

const RETRY_CODES = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 8

/** Serialization failures and deadlocks on PostgreSQL, a busy database on SQLite: the whole transaction may run again. */
export function isRetryable(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code
  return code !== undefined && (RETRY_CODES.has(code) || code === 'SQLITE_BUSY')
}

/** A UNIQUE or PRIMARY KEY constraint refused the write, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

type Executor = Kysely<any> | Transaction<any> // eslint-disable-line @typescript-eslint/no-explicit-any

export interface DbOptions {
  engine: EngineName
  kysely: Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
  /** SQLite only: the handle that runs whole scripts */
  sqlite?: Database.Database
  /** SQLite only: the prepared statements the driver shares, for reads outside a transaction */
  statements?: ReturnType<typeof cachedStatements>
  /** PostgreSQL only */
  pool?: pg.Pool
}

/**
 * The one way the services reach the database, on SQLite or PostgreSQL alike. Statements are written
 * with "?" parameters and run through Kysely, which also owns the connections, the transactions and the
 * migrations. Inside `tx` every statement of the services — whichever handle they hold — joins that
 * transaction, so a helper needs no transaction argument and can never wait on its own caller's lock.
 */
export class Db {
  readonly engine: EngineName
  readonly kysely: Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
  readonly sqlite: Database.Database | undefined
  readonly pool: pg.Pool | undefined
  private readonly statements: ReturnType<typeof cachedStatements> | undefined
  private readonly current = new AsyncLocalStorage<Transaction<any>>() // eslint-disable-line @typescript-eslint/no-explicit-any

  constructor(opts: DbOptions) {
    this.engine = opts.engine
    this.kysely = opts.kysely
    this.sqlite = opts.sqlite
    this.pool = opts.pool
    this.statements = opts.statements
  }

  get isPostgres(): boolean {
    return this.engine === 'postgres'
  }

  get inTransaction(): boolean {
    return this.current.getStore() !== undefined
  }

  /** The transaction the caller is in, else the pool. */
  get executor(): Executor {
    return this.current.getStore() ?? this.kysely
  }

  private compile(text: string, params: readonly Param[]): CompiledQuery {
    return CompiledQuery.raw(this.isPostgres ? numberParams(text) : text, params as unknown[])
  }

  async all<T = Record<string, unknown>>(text: string, ...params: Param[]): Promise<T[]> {
    // an INSERT … RETURNING is read through here too
    const reads = /^\s*select\b/i.test(text)
    if (!reads) this.writes++
    else if (this.statements && !this.statements.raw.inTransaction && !this.inTransaction)
      // SQLite's one connection answers a read of committed state at once: no transaction holds it
      // that the read could see into, so it need not queue behind the driver's lock
      return this.statements.prepare(text).all(...params) as T[]
    const res = await this.executor.executeQuery<T>(this.compile(text, params))
    return res.rows as T[]
  }

  async get<T = Record<string, unknown>>(text: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.all<T>(text, ...params))[0]
  }

  /** The first column of the first row, or undefined. */
  async value<T = unknown>(text: string, ...params: Param[]): Promise<T | undefined> {
    const row = await this.get<Record<string, T>>(text, ...params)
    return row ? Object.values(row)[0] : undefined
  }

  private writes = 0
  /** the reads of `latest` made in this turn of the event loop, each with the write count it was made at */
  private readonly turnReads = new Map<string, { row: Promise<unknown>; writes: number }>()

  /**
   * The first row of a read of committed state that every request makes (a version row). Requests
   * handled in one turn of the event loop had arrived before it began, so one read made in it answers
   * for all of them as well as their own reads would (it starts after each of them arrived, and holds
   * every change committed before it in any process) — unless this process wrote since, which it may
   * have done for one of them.
   */
  latest<T = Record<string, unknown>>(text: string): Promise<T | undefined> {
    if (this.inTransaction) return this.get<T>(text)
    const kept = this.turnReads.get(text)
    if (kept && kept.writes === this.writes) return kept.row as Promise<T | undefined>
    const row = this.get<T>(text)
    if (!this.turnReads.size) setImmediate(() => this.turnReads.clear())
    this.turnReads.set(text, { row, writes: this.writes })
    return row
  }

  /** A statement with `@name` parameters, for queries assembled from pieces. */
  allNamed<T = Record<string, unknown>>(text: string, params: Record<string, Param>): Promise<T[]> {
    const { sql: positional, names } = namedToPositional(text)
    return this.all<T>(
      positional,
      ...names.map((n) => {
        if (!(n in params)) throw new Error(`no value for @${n}`)
        return params[n]
      }),
    )
  }

  runNamed(text: string, params: Record<string, Param>): Promise<RunResult> {
    const { sql: positional, names } = namedToPositional(text)
    return this.run(positional, ...names.map((n) => params[n] ?? null))
  }

  async getNamed<T = Record<string, unknown>>(
    text: string,
    params: Record<string, Param>,
  ): Promise<T | undefined> {
    return (await this.allNamed<T>(text, params))[0]
  }

  async run(text: string, ...params: Param[]): Promise<RunResult> {
    this.writes++
    const res = await this.executor.executeQuery(this.compile(text, params))
    return { changes: Number(res.numAffectedRows ?? 0) }
  }

  /** Several statements without parameters (schema changes). */
  async exec(script: string): Promise<void> {
    this.writes++
    if (this.sqlite) {
      this.sqlite.exec(script)
      return
    }
    await sql.raw(script).execute(this.executor)
  }

  /**
   * Runs `fn` in one transaction; inside another one it simply joins it. On PostgreSQL a serialization
   * failure or a deadlock runs the whole of `fn` again, so `fn` changes nothing outside the database.
   */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn()
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.kysely.transaction().execute((trx) => this.current.run(trx, fn))
      } catch (e) {
        if (!isRetryable(e) || attempt >= MAX_ATTEMPTS) throw e
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
      } finally {
        // what it wrote is committed now (or undone)
        this.writes++
      }
    }
  }

  /**
   * Holds `key` until the transaction ends: concurrent transactions of every process on the same key
   * run one after another. SQLite's BEGIN IMMEDIATE already orders all of them.
   */
  async lock(...keys: string[]): Promise<void> {
    if (!this.inTransaction) throw new Error('a lock is held by a transaction')
    if (!this.isPostgres) return
    // always in the same order, so that two holders of the same keys never wait on each other
    for (const key of [...new Set(keys)].sort())
      await this.run('SELECT pg_advisory_xact_lock(hashtext(?))', key)
  }

  /**
   * PostgreSQL's generated keys continue after the largest id: rows written with ids of their own
   * (reference lists, demo data) would otherwise collide with the next generated one. A sequence only
   * ever moves forward here, so another process inserting meanwhile keeps its ids.
   */
  async syncIdentities(): Promise<void> {
    if (!this.isPostgres) return
    const columns = await this.all<{ table_name: string; column_name: string; seq: string }>(
      `SELECT table_name, column_name, pg_get_serial_sequence(quote_ident(table_name), column_name) AS seq
        FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    )
    for (const c of columns)
      // the names come from the catalogue, never from input
      await this.run(
        `SELECT setval('${c.seq}', m, true) FROM (SELECT MAX("${c.column_name}") AS m FROM "${c.table_name}") t
          WHERE m >= (SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END FROM ${c.seq})`,
      )
  }

  async close(): Promise<void> {
    await this.kysely.destroy()
  }
}

export const DATABASE_FILE = 'yoventa.db'

export function openSqlite(file: string): Db {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  // a write the server confirmed survives a power cut, not only a crash
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.function('distance_m', { deterministic: true }, (lng1, lat1, lng2, lat2) =>
    distanceMeters(Number(lng1), Number(lat1), Number(lng2), Number(lat2)),
  )
  const statements = cachedStatements(raw)
  const kysely = new Kysely({ dialect: new ImmediateSqliteDialect({ database: statements }) })
  return new Db({ engine: 'sqlite', kysely, sqlite: raw, statements })
}

/** past this many different texts a statement runs unnamed, so the connections' caches stay bounded */
const MAX_NAMED = 3000
// a statement may be named (prepared) when it is one statement: scripts of several run unprepared
const preparable = (text: string, values: unknown[] | undefined) =>
  (values?.length ?? 0) > 0 || (/^\s*(SELECT|WITH)\b/i.test(text) && !text.includes(';'))

/**
 * The server runs the same few hundred statements again and again: each is prepared once per
 * connection under a name, so PostgreSQL plans it once and keeps the plan (or plans each call
 * anew where the parameters matter, as it judges) instead of parsing and planning every request.
 */
function prepareStatements(pool: pg.Pool) {
  const names = new Map<string, string>()
  let next = 0
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    ;(client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
      if (typeof text !== 'string' || !Array.isArray(values) || !preparable(text, values))
        return query(text, values, ...rest)
      let name = names.get(text)
      if (!name && names.size < MAX_NAMED) names.set(text, (name = `y${++next}`))
      if (!name) return query(text, values, ...rest)
      const result = query({ name, text, values }, ...rest) as Promise<unknown>
      return result.catch((e: { code?: string }) => {
        // a table changed under the statement (another process migrated): the next call prepares anew
        if (e.code === '0A000') names.delete(text)
        throw e
      })
    }
  })
}

export function openPostgres(url: string, opts: { max?: number } = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10 })
  // an idle connection the server dropped must not take the process down
  pool.on('error', () => {})
  prepareStatements(pool)
  const kysely = new Kysely({ dialect: new PostgresDialect({ pool }) })
  return new Db({ engine: 'postgres', kysely, pool })
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}
