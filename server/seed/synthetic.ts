import type { DB } from '../db/database'
import { prng, seedOf } from './prng'

const KM_PER_DEGREE = 111.32

const COLUMNS = `category_id, city, province, district, shop_name, logo, label, address, lng, lat, shop_tel,
  business_time, comment_score, looks_num, is_better, open_shop, is_discount, discount, is_pay, per_consumption,
  shop_encoded, content, status, created_at`

/**
 * Grows a seeded database to `total` venues for the benches and the list tests: copies of the
 * seeded venues, each at a new spot around its own city's centre within the city's seeded reach,
 * so cities and categories keep their shares. Never part of the demo data.
 */
export function growVenues(db: DB, total: number, random = prng(seedOf('synthetic-venues'))): void {
  const templates = db
    .prepare(
      'SELECT v.id, v.city, c.lng, c.lat, v.lng AS vlng, v.lat AS vlat FROM venues v JOIN cities c ON c.name = v.city ORDER BY v.id',
    )
    .all() as { id: number; city: string; lng: number; lat: number; vlng: number; vlat: number }[]
  const reachKm = new Map<string, number>()
  for (const t of templates) {
    const km =
      Math.hypot(t.vlat - t.lat, (t.vlng - t.lng) * Math.cos((t.lat * Math.PI) / 180)) * KM_PER_DEGREE
    reachKm.set(t.city, Math.max(km, reachKm.get(t.city) ?? 0))
  }
  const have = (db.prepare('SELECT COUNT(*) AS n FROM venues').get() as { n: number }).n
  if (!templates.length || have >= total) return
  const copy = db.prepare(
    `INSERT INTO venues (${COLUMNS}) SELECT ${COLUMNS.replace('lng, lat', '@lng, @lat').replace('shop_encoded', "shop_encoded || '-' || @n")}
     FROM venues WHERE id = @id`,
  )
  db.transaction(() => {
    for (let n = have; n < total; n++) {
      const t = templates[n % templates.length]
      const r = reachKm.get(t.city)! * Math.sqrt(random())
      const a = random() * 2 * Math.PI
      const lat = t.lat + (r * Math.sin(a)) / KM_PER_DEGREE
      const lng = t.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((t.lat * Math.PI) / 180))
      copy.run({ id: t.id, n, lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 })
    }
  })()
}
