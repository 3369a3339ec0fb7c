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

/**
 * Grows a seeded database to `total` square members for the benches: copies of the seeded members
 * (profile and album cover) at new spots around their own cities, each an account of its own.
 */
export async function growMembers(
  db: Db,
  total: number,
  random = prng(seedOf('synthetic-members')),
): Promise<void> {
  const templates = await db.all<{ id: number; lng: number; lat: number }>(
    `SELECT u.id, p.lng, p.lat FROM users u JOIN profiles p ON p.user_id = u.id
      WHERE u.role_type = 3 AND u.status = 1 AND p.lat IS NOT NULL ORDER BY u.id`,
  )
  const have = Number(
    await db.value('SELECT COUNT(*) FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3'),
  )
  if (!templates.length || have >= total) return
  const PROFILE = `age, height, weight, constellation, city_text, birth_province, education, feeling, tags, wechat_no,
    wechat_qrcode, virtual_price, contact_visible, is_certified, is_authenticity, is_social, online_status, discount,
    position_at, updated_at`
  const BATCH = 500
  await db.tx(async () => {
    for (let start = have; start < total; start += BATCH) {
      const end = Math.min(total, start + BATCH)
      const picks = Array.from({ length: end - start }, (_, k) => {
        const n = start + k
        const t = templates[n % templates.length]
        // within 12 km of where the template member is
        const r = 12 * Math.sqrt(random())
        const a = random() * 2 * Math.PI
        return {
          n,
          from: t.id,
          lat: Math.round((t.lat + (r * Math.sin(a)) / KM_PER_DEGREE) * 1e6) / 1e6,
          lng:
            Math.round(
              (t.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((t.lat * Math.PI) / 180))) * 1e6,
            ) / 1e6,
        }
      })
      const ids = await db.all<{ id: number }>(
        `INSERT INTO users (mobile, nick_name, avatar, gender, invite_code, role_type, created_at)
          SELECT g.column1, u.nick_name, u.avatar, u.gender, g.column2, 3, u.created_at
          FROM (VALUES ${picks.map(() => '(?, ?, CAST(? AS BIGINT))').join(', ')}) g JOIN users u ON u.id = g.column3
          RETURNING id`,
        ...picks.flatMap((p) => [
          `1990${String(p.n).padStart(7, '0')}`,
          `S${p.n.toString(36).toUpperCase()}`,
          p.from,
        ]),
      )
      await db.run(
        `INSERT INTO profiles (user_id, anchor_fid, lng, lat, ${PROFILE})
          SELECT g.column1, g.column2, g.column3, g.column4, ${PROFILE.replace(/(\w+)/g, 'p.$1')}
          FROM (VALUES ${picks
            .map(
              () =>
                '(CAST(? AS BIGINT), ?, CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION), CAST(? AS BIGINT))',
            )
            .join(', ')}) g JOIN profiles p ON p.user_id = g.column5`,
        ...picks.flatMap((p, k) => [ids[k].id, `S${p.n}`, p.lng, p.lat, p.from]),
      )
    }
  })
}
