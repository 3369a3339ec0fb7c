import type { DB } from '../db/database'
import { prng, seedOf } from './prng'
import { KM_PER_DEGREE, SPREAD_KM } from './venues'

const COLUMNS = `category_id, city, province, district, shop_name, logo, label, address, lng, lat, shop_tel,
  business_time, comment_score, looks_num, is_better, open_shop, is_discount, discount, is_pay, per_consumption,
  shop_encoded, content, status, created_at`

/**
 * Grows a seeded database to `total` venues for the benches and the list tests: copies of the
 * seeded venues, each at a new spot around its own city's centre, so cities and categories keep
 * their shares. Never part of the demo data.
 */
export function growVenues(db: DB, total: number, random = prng(seedOf('synthetic-venues'))): void {
  const templates = db
    .prepare('SELECT v.id, c.lng, c.lat FROM venues v JOIN cities c ON c.name = v.city ORDER BY v.id')
    .all() as { id: number; lng: number; lat: number }[]
  const have = (db.prepare('SELECT COUNT(*) AS n FROM venues').get() as { n: number }).n
  if (!templates.length || have >= total) return
  const copy = db.prepare(
    `INSERT INTO venues (${COLUMNS}) SELECT ${COLUMNS.replace('lng, lat', '@lng, @lat').replace('shop_encoded', "shop_encoded || '-' || @n")}
     FROM venues WHERE id = @id`,
  )
  db.transaction(() => {
    for (let n = have; n < total; n++) {
      const t = templates[n % templates.length]
      const r = SPREAD_KM * Math.sqrt(random())
      const a = random() * 2 * Math.PI
      const lat = t.lat + (r * Math.sin(a)) / KM_PER_DEGREE
      const lng = t.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((t.lat * Math.PI) / 180))
      copy.run({ id: t.id, n, lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 })
    }
  })()
}
