import type { Db } from '../db/database'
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
export async function growVenues(
  db: Db,
  total: number,
  random = prng(seedOf('synthetic-venues')),
): Promise<void> {
  const templates = await db.all<{
    id: number
    city: string
    lng: number
    lat: number
    vlng: number
    vlat: number
  }>(
    'SELECT v.id, v.city, c.lng, c.lat, v.lng AS vlng, v.lat AS vlat FROM venues v JOIN cities c ON c.name = v.city ORDER BY v.id',
  )
  const reachKm = new Map<string, number>()
  for (const t of templates) {
    const km =
      Math.hypot(t.vlat - t.lat, (t.vlng - t.lng) * Math.cos((t.lat * Math.PI) / 180)) * KM_PER_DEGREE
    reachKm.set(t.city, Math.max(km, reachKm.get(t.city) ?? 0))
  }
  const have = Number(await db.value('SELECT COUNT(*) AS n FROM venues'))
  if (!templates.length || have >= total) return
  const copied = COLUMNS.replace('lng, lat', 'g.column3, g.column4')
    .replace('shop_encoded', "v.shop_encoded || '-' || g.column2")
    .replace(
      /\b(category_id|city|province|district|shop_name|logo|label|address|shop_tel|business_time|comment_score|looks_num|is_better|open_shop|is_discount|discount|is_pay|per_consumption|content|status|created_at)\b/g,
      'v.$1',
    )
  const row =
    '(CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION))'
  const BATCH = 500
  await db.tx(async () => {
    for (let start = have; start < total; start += BATCH) {
      const params: number[] = []
      const end = Math.min(total, start + BATCH)
      for (let n = start; n < end; n++) {
        const t = templates[n % templates.length]
        const r = reachKm.get(t.city)! * Math.sqrt(random())
        const a = random() * 2 * Math.PI
        const lat = t.lat + (r * Math.sin(a)) / KM_PER_DEGREE
        const lng = t.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((t.lat * Math.PI) / 180))
        params.push(t.id, n, Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6)
      }
      // one statement per batch: a round trip per venue would be most of the time on PostgreSQL
      await db.run(
        `INSERT INTO venues (${COLUMNS}) SELECT ${copied}
          FROM (VALUES ${Array.from({ length: end - start }, () => row).join(', ')}) g JOIN venues v ON v.id = g.column1`,
        ...params,
      )
    }
  })
}
