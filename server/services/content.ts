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

/** What the operator publishes for every screen: banners, site settings, app versions. */
export function createContent(db: Db, now: Clock) {
  return {
    /** The banners of one place of the app (2 home top, 3 boot, 4 home lower, 5 square) in their active period, in order. */
    banners(typeid: number) {
      const t = now()
      return db.all<BannerRow>(
        `SELECT id, title, thumb, href FROM banners WHERE typeid = ? AND status = 1
          AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?) ORDER BY sort, id`,
        typeid,
        t,
        t,
      )
    },

    /** Every setting, its JSON value read back. */
    async settings(): Promise<Record<string, unknown>> {
      const rows = await db.all<{ key: string; value: string }>('SELECT key, value FROM site_settings')
      return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))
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
      db.get<VersionRow>(
        'SELECT is_take, type, version, readme, url FROM app_versions WHERE app_ident = ?',
        appIdent,
      ),
  }
}
