import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db, Param } from '../db/database'

export const SEED_MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media')

/** The fixed "now" of the demo data, so that two fresh databases are the same. */
export const SEED_EPOCH = Date.UTC(2025, 2, 1, 2, 0, 0)

export interface SeedContext {
  db: Db
  random: () => number
  /** copies a picture of server/seed/media into the uploads and answers its address */
  media(file: string): string
  /** copies a picture of server/seed/media into the private uploads and answers its unsigned address */
  privateMedia(file: string): string
}

export interface Seed {
  /** recorded once it ran; a seed never runs twice on one database */
  name: string
  run(ctx: SeedContext): Promise<void>
}

/** One statement that a seed runs many times, with "?" or "@name" parameters. */
export function statement(db: Db, text: string) {
  const named = (args: unknown[]): args is [Record<string, Param>] =>
    args.length === 1 && typeof args[0] === 'object' && args[0] !== null && !Buffer.isBuffer(args[0])
  return {
    run: (...args: Param[] | [Record<string, Param>]) =>
      named(args) ? db.runNamed(text, args[0]) : db.run(text, ...(args as Param[])),
    get: <T>(...args: Param[]) => db.get<T>(text, ...args),
    all: <T>(...args: Param[]) => db.all<T>(text, ...args),
    /** the id of the row an INSERT made */
    insert: async (...args: Param[] | [Record<string, Param>]) => {
      const withId = `${text} RETURNING id`
      const row = named(args)
        ? await db.getNamed<{ id: number }>(withId, args[0])
        : await db.get<{ id: number }>(withId, ...(args as Param[]))
      return row!.id
    },
  }
}
