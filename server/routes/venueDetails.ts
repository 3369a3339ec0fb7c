import {
  collectVenue,
  venueDetails,
  type FieldsOf,
  type VenuePackage,
  type VenueRecord,
} from '../../src/services/contract'
import type { DB } from '../db/database'
import { ApiError, okWith } from '../http/envelope'
import type { Services } from '../services'
import { handle, type RouteModule } from './registry'
import { distanceMeters, formatDistance } from './venues'

export const MSG_NO_VENUE = '店铺不存在或已下架'
export const MSG_COLLECTED = '收藏成功'
export const MSG_UNCOLLECTED = '已取消收藏'

type VenueRow = Omit<VenueRecord, 'images' | 'packages' | 'license' | 'distance' | 'is_follow'>

const VENUE_COLUMNS = `id, category_id, shop_name, is_better, comment_score, label, open_shop, business_time, looks_num,
  address, lng, lat, shop_tel, is_discount, discount, is_pay, shop_encoded, per_consumption, province, city, district`

function urls(db: DB, table: 'venue_photos' | 'venue_licences', venueId: number): string[] {
  // the table name is one of two fixed names, never input
  const rows = db.prepare(`SELECT url FROM ${table} WHERE venue_id = ? ORDER BY sort, id`).all(venueId) as {
    url: string
  }[]
  return rows.map((r) => r.url)
}

function isCollected(db: DB, userId: number, venueId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM venue_collections WHERE user_id = ? AND venue_id = ?')
    .get(userId, venueId)
}

/**
 * One listed venue as the details page reads it. A read that names the opener's city (the details
 * page always sends `city_name`) counts as a view of `viewer` (once a day); a read by id alone (the
 * certificates) does not.
 */
export function readVenue(
  services: Services,
  f: FieldsOf<typeof venueDetails>,
  userId: number | null,
  viewer: string,
): VenueRecord {
  const db = services.db
  return db.transaction(() => {
    const row = db.prepare(`SELECT ${VENUE_COLUMNS} FROM venues WHERE id = ? AND status = 1`).get(f.id) as
      VenueRow | undefined
    if (!row) throw new ApiError(MSG_NO_VENUE)
    if (f.city_name !== undefined) services.venueViews.record(row.id, viewer)
    row.looks_num += services.venueViews.pendingOf(row.id)
    const packages = db
      .prepare('SELECT image, title, advance FROM venue_packages WHERE venue_id = ? ORDER BY sort, id')
      .all(row.id) as VenuePackage[]
    const here = f.lng !== undefined && f.lat !== undefined ? { lng: f.lng, lat: f.lat } : null
    return {
      ...row,
      images: urls(db, 'venue_photos', row.id),
      packages,
      license: urls(db, 'venue_licences', row.id),
      distance: here ? formatDistance(distanceMeters(here.lng, here.lat, row.lng, row.lat)) : '',
      is_follow: userId !== null && isCollected(db, userId, row.id) ? (1 as const) : (0 as const),
    }
  })()
}

/** Collects a venue the user has not collected, and uncollects one they have. */
export function toggleCollection(db: DB, userId: number, venueId: number, now: number) {
  return db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM venue_collections WHERE user_id = ? AND venue_id = ?')
      .run(userId, venueId)
    // a venue taken down can still leave a collection, never join one
    if (removed.changes > 0) return okWith({ is_follow: 0 as const }, MSG_UNCOLLECTED)
    if (!db.prepare('SELECT 1 FROM venues WHERE id = ? AND status = 1').get(venueId))
      throw new ApiError(MSG_NO_VENUE)
    db.prepare('INSERT INTO venue_collections (user_id, venue_id, created_at) VALUES (?, ?, ?)').run(
      userId,
      venueId,
      now,
    )
    return okWith({ is_follow: 1 as const }, MSG_COLLECTED)
  })()
}

const routes: RouteModule = {
  name: 'venueDetails',
  routes: [
    handle(venueDetails, ({ fields, user, services, req }) =>
      readVenue(services, fields, user?.id ?? null, user ? `u:${user.id}` : `a:${req.ip || 'unknown'}`),
    ),
    handle(collectVenue, ({ fields, user, services }) =>
      toggleCollection(services.db, user.id, fields.shop_id, services.now()),
    ),
  ],
}

export default routes
