import { insertRows } from '../db/bulk'
import type { Db } from '../db/database'
import type { Clock } from './clock'

export interface BannerRow {
  id: number
  title: string
  thumb: string
  href: string
}

export interface NewBanner {
  /** 2 home top, 3 boot, 4 home lower, 5 square */
  typeid: number
  title: string
  thumb: string
  href: string
  sort: number
}

export interface NewVersion {
  app_ident: string
  is_take: number
  type: number
  version: number
  readme: string
  url: string
}

export interface VersionRow {
  is_take: number
  type: number
  version: number
  readme: string
  url: string
}

/** Answers kept at once; more keys (banner places nobody uses) start the set afresh. */
const KEPT_ANSWERS = 64

interface Kept {
  value: unknown
  /** when it stops being true by itself (a banner's period starting or ending) */
  until: number
}

/**
 * What the operator publishes for every screen: banners, site settings, app versions. Nearly every
 * request of the app reads some of it and it changes only when an operator edits it, so answers are
 * kept until the content version moves (triggers move it on any change, in any process on the
 * database) — one one-row read per request instead of the query and its rows. Callers never change
 * what they are given.
 */
export function createContent(db: Db, now: Clock) {
  let kept = { version: Number.NaN, answers: new Map<string, Kept>() }

  const contentVersion = async () =>
    Number((await db.latest<{ n: number }>('SELECT n FROM content_version'))!.n)

  /** The answer kept under `key`, or `load`'s, kept until the content changes or its `until` passes. */
  async function published<T>(key: string, load: () => Promise<{ value: T; until?: number }>): Promise<T> {
    // a transaction may see its own edits, which could still be undone
    if (db.inTransaction) return (await load()).value
    const version = await contentVersion()
    if (version !== kept.version || kept.answers.size >= KEPT_ANSWERS) kept = { version, answers: new Map() }
    const hit = kept.answers.get(key)
    if (hit && now() < hit.until) return hit.value as T
    const answers = kept.answers
    const { value, until = Infinity } = await load()
    // a version that moved meanwhile started another set; this answer belongs to the one it was read for
    answers.set(key, { value, until })
    return value
  }

  return {
    published,

    /** The banners of one place of the app (2 home top, 3 boot, 4 home lower, 5 square) in their active period, in order. */
    banners(typeid: number): Promise<BannerRow[]> {
      return published(`banners ${typeid}`, async () => {
        const t = now()
        const rows = await db.all<BannerRow>(
          `SELECT id, title, thumb, href FROM banners WHERE typeid = ? AND status = 1
            AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?) ORDER BY sort, id`,
          typeid,
          t,
          t,
        )
        // the list holds until the next of its place's periods starts or ends
        const next = await db.value<number | null>(
          `SELECT MIN(CASE WHEN starts_at > ? THEN starts_at WHEN ends_at > ? THEN ends_at END) FROM banners
            WHERE typeid = ? AND status = 1`,
          t,
          t,
          typeid,
        )
        for (const r of rows) Object.freeze(r)
        return { value: rows, until: next ?? Infinity }
      })
    },

    /** Every setting, its JSON value read back. */
    settings(): Promise<Readonly<Record<string, unknown>>> {
      return published('settings', async () => {
        const rows = await db.all<{ key: string; value: string }>('SELECT key, value FROM site_settings')
        return {
          value: Object.freeze(Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))),
        }
      })
    },

    addBanners: (banners: readonly NewBanner[]) =>
      insertRows(db, 'banners', ['typeid', 'title', 'thumb', 'href', 'sort'], banners),

    /** Adds settings, each value kept as JSON. */
    addSettings: (values: Record<string, unknown>) =>
      insertRows(
        db,
        'site_settings',
        ['key', 'value'],
        Object.entries(values).map(([key, value]) => ({ key, value: JSON.stringify(value) })),
      ),

    addVersions: (versions: readonly NewVersion[]) =>
      insertRows(db, 'app_versions', ['app_ident', 'is_take', 'type', 'version', 'readme', 'url'], versions),

    version: (appIdent: string) =>
      published(`version ${appIdent}`, async () => ({
        value: await db.get<VersionRow>(
          'SELECT is_take, type, version, readme, url FROM app_versions WHERE app_ident = ?',
          appIdent,
        ),
      })),
  }
}
