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
import type Database from 'better-sqlite3'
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

/** The trigram index knows no shorter pieces. */
const TRIGRAM = 3

/** The keyword as one FTS5 phrase: its quotes doubled, so it is never read as query syntax. */
const ftsPhrase = (keyword: string) => `"${keyword.replace(/"/g, '""')}"`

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

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/** Each distinct SQL text is prepared once per database; the lists only ever build a handful. */
function prepared(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
  return stmt
}

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180
/** the box is drawn a little wider than the circle, so rounding never leaves a venue of the circle out */
const BOX_MARGIN = 1.01
const FIRST_RADIUS_M = 500

interface Box {
  south: number
  north: number
  west: number
  east: number
}

/** The lat/lng box that holds every point within `r` metres; null where it would wrap a pole or the antimeridian. */
function boxAround(p: Position, r: number): Box | null {
  const dLat = (r * BOX_MARGIN) / METRES_PER_DEGREE
  const south = p.lat - dLat
  const north = p.lat + dLat
  if (south <= -90 || north >= 90) return null
  const dLng =
    (r * BOX_MARGIN) / (METRES_PER_DEGREE * Math.cos(rad(Math.max(Math.abs(south), Math.abs(north)))))
  const west = p.lng - dLng
  const east = p.lng + dLng
  if (west < -180 || east > 180) return null
  return { south, north, west, east }
}

interface Candidate {
  id: number
  d: number
}

type Placed = { id: number; lng: number; lat: number }

const nearer = (a: Candidate, b: Candidate) => a.d - b.d || a.id - b.id

/**
 * What the lists learnt while the venue set stays the same: counts, the last row of each page
 * served (so the next page starts there rather than at an offset) and how dense each list is.
 */
interface ListMemo {
  version: number
  counts: Map<string, number>
  ends: Map<string, Candidate>
  densities: Map<string, number>
}

const memos = new WeakMap<DB, ListMemo>()
const MEMO_KEYS = 5000

function memoOf(db: DB): ListMemo {
  const { n: version } = prepared(db, 'SELECT n FROM venue_list_version').get() as { n: number }
  let memo = memos.get(db)
  if (
    !memo ||
    memo.version !== version ||
    memo.counts.size + memo.ends.size + memo.densities.size > MEMO_KEYS
  ) {
    memos.set(db, (memo = { version, counts: new Map(), ends: new Map(), densities: new Map() }))
  }
  return memo
}

/** How many venues a list holds. */
function countVenues(db: DB, memo: ListMemo, clause: string, params: Record<string, unknown>): number {
  const key = `${clause}|${JSON.stringify(params)}`
  let n = memo.counts.get(key)
  if (n === undefined) {
    n = (prepared(db, `SELECT COUNT(*) AS n FROM venues WHERE ${clause}`).get(params) as { n: number }).n
    memo.counts.set(key, n)
  }
  return n
}

/** past this the flat-earth bound of the hole below is no longer safe */
const HOLE_LIMIT_M = 100_000

/**
 * A box wholly inside the circle of `d` metres: every venue in it is nearer than `d`, so a page
 * that starts at distance `d` need not read them.
 */
function holeAround(p: Position, d: number): Box | null {
  if (d <= 0 || d >= HOLE_LIMIT_M) return null
  const half = (d * 0.99) / Math.SQRT2
  const dLat = half / METRES_PER_DEGREE
  const south = p.lat - dLat
  const north = p.lat + dLat
  const nearestEquator = south < 0 && north > 0 ? 0 : Math.min(Math.abs(south), Math.abs(north))
  const dLng = half / (METRES_PER_DEGREE * Math.cos(rad(nearestEquator)))
  return { south, north, west: p.lng - dLng, east: p.lng + dLng }
}

/**
 * The ids of places `from`..`to` (by distance, then id) among the venues `clause` selects. A box
 * around the position grows until the circle it holds has enough venues; only those candidates
 * get an exact distance. Venues outside the circle are all farther than any inside it, so the
 * order is the full query's. A page that follows one served before starts after that page's
 * last row and skips the venues nearer than it.
 */
function nearestIds(
  db: DB,
  memo: ListMemo,
  clause: string,
  params: Record<string, unknown>,
  pos: Position,
  total: number,
  from: number,
  to: number,
): number[] {
  const box = (b: Box, prefix = '') => ({
    [prefix + 'south']: b.south,
    [prefix + 'north']: b.north,
    [prefix + 'west']: b.west,
    [prefix + 'east']: b.east,
  })
  const IN_BOX = 'lat BETWEEN @south AND @north AND lng BETWEEN @west AND @east'
  const OUT_OF_HOLE = 'NOT (lat BETWEEN @hsouth AND @hnorth AND lng BETWEEN @hwest AND @heast)'
  const listKey = `${clause}|${JSON.stringify(params)}`
  const placeKey = `${listKey}|${pos.lng},${pos.lat}`
  const after = from > 0 ? memo.ends.get(`${placeKey}|${from}`) : undefined
  const hole = after ? holeAround(pos, after.d) : null
  const base = after ? from : 0
  const density = memo.densities.get(listKey)
  // sized for the page from what the last box found, a little wider so one box usually does
  let r = Math.max(after?.d ?? 0, density ? Math.sqrt(to / (Math.PI * density)) * 1.3 : FIRST_RADIUS_M)
  for (;;) {
    const outer = boxAround(pos, r)
    const rows = (
      !outer
        ? prepared(db, `SELECT id, lng, lat FROM venues WHERE ${clause}`).all(params)
        : hole
          ? prepared(
              db,
              `SELECT id, lng, lat FROM venues WHERE ${clause} AND ${IN_BOX} AND ${OUT_OF_HOLE}`,
            ).all({ ...params, ...box(outer), ...box(hole, 'h') })
          : prepared(db, `SELECT id, lng, lat FROM venues WHERE ${clause} AND ${IN_BOX}`).all({
              ...params,
              ...box(outer),
            })
    ) as Placed[]
    let measured = rows.map((v) => ({ id: v.id, d: distanceMeters(pos.lng, pos.lat, v.lng, v.lat) }))
    if (after) measured = measured.filter((c) => nearer(c, after) > 0)
    // a box that holds every venue still to come needs no circle
    const complete = !outer || measured.length >= total - base
    const found = complete ? measured : measured.filter((c) => c.d <= r)
    if (outer && !hole && found.length) memo.densities.set(listKey, found.length / (Math.PI * r * r))
    if (complete || found.length >= to - base) {
      const page = found.sort(nearer).slice(from - base, to - base)
      if (page.length) memo.ends.set(`${placeKey}|${to}`, page[page.length - 1])
      return page.map((c) => c.id)
    }
    r *= found.length ? Math.min(8, Math.max(1.5, Math.sqrt((to - base) / found.length) * 1.15)) : 4
  }
}

function rowsByIds(db: DB, ids: number[]): VenueRow[] {
  const rows = prepared(
    db,
    `SELECT ${SUMMARY_COLUMNS} FROM venues WHERE id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as VenueRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)!)
}

/** Below this many matches the trigram index finds a keyword's venues faster than a box around the user. */
const FEW_MATCHES = 400

/** Which venues a list holds. Every condition is a fixed piece of SQL; the values travel as bound parameters. */
export function listConditions(f: FieldsOf<typeof venueList>): {
  where: string[]
  params: Record<string, unknown>
  keyword: string | undefined
} {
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
  return { where, params, keyword }
}

/** One page of venues, nearest or preferred first. */
export function listVenues(db: DB, f: FieldsOf<typeof venueList>): VenuePage {
  const { where, params, keyword } = listConditions(f)
  const city = f.city_name?.trim()
  const pos = positionOf(f)
  const nearFirst = pos !== null && f.type !== '1'
  // the trigram index narrows the rows; LIKE keeps its own answer (ASCII-only case folding) exact
  const trigram = keyword !== undefined && keyword !== '' && [...keyword].length >= TRIGRAM
  const indexed = [...where, 'id IN (SELECT rowid FROM venues_fts WHERE venues_fts MATCH @phrase)'].join(
    ' AND ',
  )
  const indexedParams = { ...params, phrase: trigram ? ftsPhrase(keyword) : '' }
  const memo = memoOf(db)
  const total = trigram
    ? countVenues(db, memo, indexed, indexedParams)
    : countVenues(db, memo, where.join(' AND '), params)
  const page = f.page ?? 1
  const from = (page - 1) * VENUE_PAGE_SIZE
  const to = Math.min(total, page * VENUE_PAGE_SIZE)

  let rows: VenueRow[]
  if (from >= total) rows = []
  else if (nearFirst && city && !(trigram && total < FEW_MATCHES)) {
    rows = rowsByIds(db, nearestIds(db, memo, where.join(' AND '), params, pos, total, from, to))
  } else if (nearFirst && trigram) {
    const found = (
      prepared(db, `SELECT id, lng, lat FROM venues WHERE ${indexed}`).all(indexedParams) as Placed[]
    ).map((v) => ({ id: v.id, d: distanceMeters(pos.lng, pos.lat, v.lng, v.lat) }))
    rows = rowsByIds(
      db,
      found
        .sort(nearer)
        .slice(from, to)
        .map((c) => c.id),
    )
  } else {
    const sqlParams: Record<string, unknown> = trigram ? indexedParams : { ...params }
    if (pos) {
      ensureDistanceFunction(db)
      Object.assign(sqlParams, { lng: pos.lng, lat: pos.lat })
    }
    const order = nearFirst ? [NEAR_FIRST] : [PREFERRED_FIRST, ...(pos ? [NEAR_FIRST] : [])]
    rows = prepared(
      db,
      `SELECT ${SUMMARY_COLUMNS} FROM venues WHERE ${trigram ? indexed : where.join(' AND ')} ORDER BY ${order.join(', ')}, id LIMIT @limit OFFSET @offset`,
    ).all({ ...sqlParams, limit: VENUE_PAGE_SIZE, offset: from }) as VenueRow[]
  }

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
    handle(venueList, ({ fields, services }) => listVenues(services.sqlite, fields)),
    handle(openCities, ({ fields, services }) => openCityTree(services.sqlite, positionOf(fields))),
    // one page holds every category
    handle(venueCategories, ({ fields, services }) =>
      (fields.page ?? 1) > 1 ? [] : categories(services.sqlite),
    ),
  ],
}

export default routes
