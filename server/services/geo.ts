import type { Db, Param } from '../db/database'
import { dialectOf, lngCellOf } from '../db/dialect'
import { distanceFrom, distanceMeters, EARTH_RADIUS_M } from '../db/distance'

export { distanceMeters }

const rad = (deg: number) => (deg * Math.PI) / 180

export interface Position {
  lng: number
  lat: number
}

export const positionOf = (f: { lng?: number; lat?: number }): Position | null =>
  f.lng !== undefined && f.lat !== undefined ? { lng: f.lng, lat: f.lat } : null

/** "860m" below a kilometre, "3.2km" from there on. */
export function formatDistance(meters: number): string {
  const m = Math.round(meters)
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}

/** The distance text from `pos` to a place, or '' when either is unknown. */
export function distanceText(pos: Position | null, lng: number | null, lat: number | null): string {
  return pos && lng !== null && lat !== null ? formatDistance(distanceMeters(pos.lng, pos.lat, lng, lat)) : ''
}

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180
/** the box is drawn a little wider than the circle, so rounding never leaves a place of the circle out */
const BOX_MARGIN = 1.01
const FIRST_RADIUS_M = 500

export interface Box {
  south: number
  north: number
  west: number
  east: number
}

/** The lat/lng box that holds every point within `r` metres; null where it would wrap a pole or the antimeridian. */
export function boxAround(p: Position, r: number): Box | null {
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

/** past this the flat-earth bound of the hole below is no longer safe */
const HOLE_LIMIT_M = 100_000

/**
 * A box wholly inside the circle of `d` metres: every place in it is nearer than `d`, so a page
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

export interface Candidate {
  id: number
  d: number
}

export const nearer = (a: Candidate, b: Candidate) => a.d - b.d || a.id - b.id

/**
 * What a list learnt while its rows stay the same: counts, the last row of each page served (so the
 * next page starts there rather than at an offset) and how dense each list is. The version comes from
 * the database on every request, so a change made by any process on it starts a new memo.
 */
export interface ListMemo {
  version: number | string
  counts: Map<string, number>
  ends: Map<string, Candidate>
  densities: Map<string, number>
  /** a keyword's few places, where a place that moves changes the version */
  places: Map<string, Placed[]>
  /** a keyword's few matches by id, where a place may move without changing it */
  matches: Map<string, number[]>
}

/** a memo's maps of single entries are each emptied alone past this size */
const MEMO_KEYS = 5000
/** lists of up to `KEPT_PLACES` places each: these bound what a memo holds to some 400,000 of them */
const MEMO_LISTS = 200

export const emptyMemo = (version: number | string): ListMemo => ({
  version,
  counts: new Map(),
  ends: new Map(),
  densities: new Map(),
  places: new Map(),
  matches: new Map(),
})

/**
 * The memo of a list for a version: a new version starts a new one. A map that outgrew its bound is
 * emptied alone, so the page ends of ever new positions never push out the counts.
 */
export function createMemo() {
  let memo: ListMemo | undefined
  return (version: number | string): ListMemo => {
    if (!memo || memo.version !== version) return (memo = emptyMemo(version))
    for (const map of [memo.counts, memo.ends, memo.densities]) if (map.size > MEMO_KEYS) map.clear()
    if (memo.places.size + memo.matches.size > MEMO_LISTS) {
      memo.places.clear()
      memo.matches.clear()
    }
    return memo
  }
}

/** Where a nearest-first list reads its places: their id and position columns, and the rows it may show. */
export interface PlaceSource {
  /** "FROM … WHERE …" selecting the rows; its values are `@name` parameters */
  from: string
  id: string
  lng: string
  lat: string
  /** where a position index leads with the longitude strip: that strip's expression (`lngCell`) */
  cell?: string
}

/** a box over more strips than this is read as one latitude run */
const MAX_CELLS = 40

export type Placed = { id: number; lng: number; lat: number }

/**
 * Places `from`..`to` (by distance, then id) among those `source` selects. A box around the
 * position grows until the circle it holds has enough places; only those candidates get an exact
 * distance, and the box is what the position index reads. Places outside the circle are all farther
 * than any inside it, so the order is the full query's. A page that follows one served before starts
 * after that page's last row and skips the places nearer than it.
 */
export async function nearestIds(
  db: Db,
  memo: ListMemo,
  source: PlaceSource,
  params: Record<string, Param>,
  pos: Position,
  total: number,
  from: number,
  to: number,
): Promise<Placed[]> {
  const box = (b: Box, prefix = '') => ({
    [prefix + 'south']: b.south,
    [prefix + 'north']: b.north,
    [prefix + 'west']: b.west,
    [prefix + 'east']: b.east,
  })
  const { lat, lng } = source
  const dialect = dialectOf(db.engine)
  const IN_CELLS = source.cell ? ` AND ${dialect.inIds(source.cell, '@cells')}` : ''
  // the strips the box spans, each read as a run of latitudes on the index
  const cellsOf = (b: Box): Record<string, Param> | null => {
    if (!source.cell) return null
    const first = lngCellOf(b.west)
    const last = lngCellOf(b.east)
    if (last - first >= MAX_CELLS) return null
    return { cells: dialect.idList(Array.from({ length: last - first + 1 }, (_, i) => first + i)) }
  }
  const IN_BOX = `${lat} BETWEEN @south AND @north AND ${lng} BETWEEN @west AND @east`
  const OUT_OF_HOLE = `NOT (${lat} BETWEEN @hsouth AND @hnorth AND ${lng} BETWEEN @hwest AND @heast)`
  const select = `SELECT ${source.id} AS id, ${lng} AS lng, ${lat} AS lat ${source.from}`
  const listKey = `${source.from}|${JSON.stringify(params)}`
  const placeKey = `${listKey}|${pos.lng},${pos.lat}`
  const after = from > 0 ? memo.ends.get(`${placeKey}|${from}`) : undefined
  const hole = after ? holeAround(pos, after.d) : null
  const base = after ? from : 0
  const density = memo.densities.get(listKey)
  const distance = distanceFrom(pos.lng, pos.lat)
  // sized for the page from what the last box found, a little wider so one box usually does
  let r = Math.max(after?.d ?? 0, density ? Math.sqrt(to / (Math.PI * density)) * 1.3 : FIRST_RADIUS_M)
  for (;;) {
    const outer = boxAround(pos, r)
    const cells = outer && cellsOf(outer)
    const inBox = cells ? IN_BOX + IN_CELLS : IN_BOX
    const rows = !outer
      ? await db.allNamed<Placed>(`${select} AND ${lat} IS NOT NULL`, params)
      : hole
        ? await db.allNamed<Placed>(`${select} AND ${inBox} AND ${OUT_OF_HOLE}`, {
            ...params,
            ...box(outer),
            ...box(hole, 'h'),
            ...cells,
          })
        : await db.allNamed<Placed>(`${select} AND ${inBox}`, { ...params, ...box(outer), ...cells })
    let measured = rows.map((v) => ({ id: v.id, lng: v.lng, lat: v.lat, d: distance(v.lng, v.lat) }))
    if (after) measured = measured.filter((c) => nearer(c, after) > 0)
    // a box that holds every place still to come needs no circle
    const complete = !outer || measured.length >= total - base
    const found = complete ? measured : measured.filter((c) => c.d <= r)
    if (outer && !hole && found.length) memo.densities.set(listKey, found.length / (Math.PI * r * r))
    if (complete || found.length >= to - base) {
      const page = found.sort(nearer).slice(from - base, to - base)
      if (page.length) {
        const { id, d } = page[page.length - 1]
        memo.ends.set(`${placeKey}|${to}`, { id, d })
      }
      return page.map(({ id, lng, lat }) => ({ id, lng, lat }))
    }
    r *= found.length ? Math.min(8, Math.max(1.5, Math.sqrt((to - base) / found.length) * 1.15)) : 4
  }
}

/** What a memo keeps a list's count or matches under: its SQL and its values. */
export const memoKey = (clause: string, params: Record<string, Param>) =>
  `${clause}|${JSON.stringify(params)}`

/** Where `nearestOfFew` keeps a list's places in a memo. */
export const placesKey = (source: PlaceSource, params: Record<string, Param>) => memoKey(source.from, params)

/** Below this many matches the trigram index finds a keyword's places faster than a box around the user. */
export const FEW_MATCHES = 400

/**
 * A list of places kept in a memo (read once per version) is sorted here on each request up to this
 * size: 2,000 distances and a sort take less than one box read.
 */
export const KEPT_PLACES = 2000

/**
 * A page of the nearest places when they are few (a keyword's matches): all of them read at once and
 * sorted here, in the order `nearestIds` gives. With a memo (a list whose version moves with every
 * place that moves) they are read once per version.
 */
export async function nearestOfFew(
  db: Db,
  source: PlaceSource,
  params: Record<string, Param>,
  pos: Position,
  from: number,
  to: number,
  memo?: ListMemo,
): Promise<Placed[]> {
  const key = placesKey(source, params)
  let rows = memo?.places.get(key)
  if (!rows) {
    rows = await db.allNamed<Placed>(
      `SELECT ${source.id} AS id, ${source.lng} AS lng, ${source.lat} AS lat ${source.from} AND ${source.lat} IS NOT NULL`,
      params,
    )
    if (rows.length <= KEPT_PLACES) memo?.places.set(key, rows)
  }
  return nearestOf(rows, pos, to).slice(from)
}

/**
 * The `n` places nearest to `pos` (by distance, then id) in order: one pass that keeps the nearest so
 * far, rather than sorting every place of a city for a page of them.
 */
function nearestOf(places: readonly Placed[], pos: Position, n: number): Placed[] {
  if (n <= 0) return []
  const best: { v: Placed; id: number; d: number }[] = []
  const distance = distanceFrom(pos.lng, pos.lat)
  for (const v of places) {
    const c = { v, id: v.id, d: distance(v.lng, v.lat) }
    if (best.length === n && nearer(c, best[n - 1]) >= 0) continue
    let lo = 0
    let hi = best.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (nearer(best[mid], c) < 0) lo = mid + 1
      else hi = mid
    }
    best.splice(lo, 0, c)
    if (best.length > n) best.pop()
  }
  return best.map((c) => c.v)
}

/** A keyword matched literally: LIKE's own wildcards in it are escaped. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** "(?, ?, ?)" for a list of values: the ids of one page are few. */
export const placeholders = (n: number) => `(${Array.from({ length: n }, () => '?').join(', ')})`
