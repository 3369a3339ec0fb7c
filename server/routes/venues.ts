import {
  VENUE_PAGE_SIZE,
  openCities,
  venueCategories,
  venueList,
  type FieldsOf,
  type OpenCities,
  type VenueCategoryRecord,
  type VenuePage,
  type VenueSummaryRecord,
} from '../../src/services/contract'
import type { DB } from '../db/database'
import { handle, type RouteModule } from './registry'

const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "860m" below a kilometre, "3.2km" from there on. */
export function formatDistance(meters: number): string {
  const m = Math.round(meters)
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}

/** A keyword matched literally: LIKE's own wildcards in it are escaped. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

interface Position {
  lng: number
  lat: number
}

const positionOf = (f: { lng?: number; lat?: number }): Position | null =>
  f.lng !== undefined && f.lat !== undefined ? { lng: f.lng, lat: f.lat } : null

export const SUMMARY_COLUMNS = `id, category_id, shop_name, logo, comment_score, label, address, is_better, is_discount,
  discount, is_pay, open_shop, lng, lat`

const NEAR_FIRST = 'distance_m(@lng, @lat, lng, lat)'
const PREFERRED_FIRST = 'is_better DESC, comment_score DESC'

type VenueRow = Omit<VenueSummaryRecord, 'distance'>

const withDistance = new WeakSet<DB>()

/** SQL orders by the same distance that the answer shows. */
export function ensureDistanceFunction(db: DB): void {
  if (withDistance.has(db)) return
  db.function('distance_m', { deterministic: true }, (lng1, lat1, lng2, lat2) =>
    distanceMeters(Number(lng1), Number(lat1), Number(lng2), Number(lat2)),
  )
  withDistance.add(db)
}

/** One page of venues. Every condition is a fixed piece of SQL; the values travel as bound parameters. */
export function listVenues(db: DB, f: FieldsOf<typeof venueList>): VenuePage {
  const where = ['status = 1']
  const params: Record<string, unknown> = {}
  const city = f.city_name?.trim()
  if (city) {
    where.push('city = @city')
    params.city = city
  }
  if (f.category_id !== undefined) {
    where.push('category_id = @category')
    params.category = f.category_id
  }
  if (f.type === '1' && f.shop_id !== undefined) {
    where.push('id <> @self')
    params.self = f.shop_id
  }
  const keyword = f.keywords?.trim()
  if (keyword) {
    where.push(
      "(shop_name LIKE @kw ESCAPE '\\' OR label LIKE @kw ESCAPE '\\' OR address LIKE @kw ESCAPE '\\')",
    )
    params.kw = likePattern(keyword)
  }
  const pos = positionOf(f)
  if (pos) {
    ensureDistanceFunction(db)
    Object.assign(params, { lng: pos.lng, lat: pos.lat })
  }

  const order =
    f.type === '1' ? [PREFERRED_FIRST, ...(pos ? [NEAR_FIRST] : [])] : pos ? [NEAR_FIRST] : [PREFERRED_FIRST]
  const clause = where.join(' AND ')
  const { n: total } = db.prepare(`SELECT COUNT(*) AS n FROM venues WHERE ${clause}`).get(params) as {
    n: number
  }
  const page = f.page ?? 1
  const rows = db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM venues WHERE ${clause} ORDER BY ${order.join(', ')}, id LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: VENUE_PAGE_SIZE, offset: (page - 1) * VENUE_PAGE_SIZE }) as VenueRow[]

  return {
    list: rows.map((r) => ({
      ...r,
      distance: pos ? formatDistance(distanceMeters(pos.lng, pos.lat, r.lng, r.lat)) : '',
    })),
    total,
    last_page: Math.max(1, Math.ceil(total / VENUE_PAGE_SIZE)),
  }
}

interface CityRow {
  name: string
  province: string
  lng: number
  lat: number
  radius_km: number
  is_open: 0 | 1
}

/** The open cities by province, and whether the position lies in one of them. */
export function openCityTree(db: DB, pos: Position | null): OpenCities {
  const cities = db
    .prepare('SELECT name, province, lng, lat, radius_km, is_open FROM cities ORDER BY sort, id')
    .all() as CityRow[]
  const provinces = new Map<string, { name: string; children: { name: string }[] }>()
  for (const c of cities) {
    let p = provinces.get(c.province)
    if (!p) provinces.set(c.province, (p = { name: c.province, children: [] }))
    if (c.is_open === 1) p.children.push({ name: c.name })
  }
  // the position belongs to the nearest city whose reach it lies in, open or not
  let here: CityRow | undefined
  let best = Infinity
  if (pos) {
    for (const c of cities) {
      const d = distanceMeters(pos.lng, pos.lat, c.lng, c.lat)
      if (d <= c.radius_km * 1000 && d < best) [here, best] = [c, d]
    }
  }
  const open = here?.is_open === 1
  return { city_tree: [...provinces.values()], is_open: open ? 1 : 0, city_name: open ? here!.name : '' }
}

function categories(db: DB): VenueCategoryRecord[] {
  const rows = db
    .prepare('SELECT id, name, thumb, label FROM categories WHERE status = 1 ORDER BY sort, id')
    .all() as (Omit<VenueCategoryRecord, 'label'> & { label: string })[]
  return rows.map((r) => {
    let label: unknown
    try {
      label = JSON.parse(r.label)
    } catch {
      label = []
    }
    return { ...r, label: Array.isArray(label) ? label.map(String) : [] }
  })
}

const routes: RouteModule = {
  name: 'venues',
  routes: [
    handle(venueList, ({ fields, services }) => listVenues(services.db, fields)),
    handle(openCities, ({ fields, services }) => openCityTree(services.db, positionOf(fields))),
    // one page holds every category
    handle(venueCategories, ({ fields, services }) =>
      (fields.page ?? 1) > 1 ? [] : categories(services.db),
    ),
  ],
}

export default routes
