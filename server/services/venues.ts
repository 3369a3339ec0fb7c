/*
 * Answers pages of listed venues, the tree of cities and the categories from the database. A list
 * request becomes SQL conditions with bound values and is counted; the total, together with the
 * city, keyword and position, then picks how the page is found. Nearest-first pages within a city
 * or for an indexed keyword settle the ids of the page first and fetch their rows after; other
 * pages are ordered by SQL itself. Counts and places sit in a memo found through the list version,
 * rows in a cache under a version of their own, so both versions are read before either is used.
 */
import {
  VENUE_PAGE_SIZE,
  type FieldsOf,
  type OpenCities,
  type VenueCategoryRecord,
  type VenuePage,
  type VenueSummaryRecord,
  type venueList,
} from '../../src/services/contract'
import type { Db, Param } from '../db/database'
import { dialectOf, usesTrigrams } from '../db/dialect'
import {
  createMemo,
  memoKey,
  distanceMeters,
  formatDistance,
  likePattern,
  nearestIds,
  KEPT_PLACES,
  nearestOfFew,
  placesKey,
  type ListMemo,
  type Placed,
  type Position,
} from './geo'
import { createRowCache } from './rowCache'

/**
 * The names carry no table prefix, yet the collection query joins another table with them: a
 * column added here must not also exist in venue_collections.
 */
export const SUMMARY_COLUMNS = `id, category_id, shop_name, logo, comment_score, label, address, is_better, is_discount,
  discount, is_pay, open_shop, lng, lat`

/**
 * The distance depends on who asks, so it stays out of the row and one cached row can serve every
 * position.
 */
export type VenueRow = Omit<VenueSummaryRecord, 'distance'>

const NEAR_FIRST = 'distance_m(@lng, @lat, lng, lat)'
const PREFERRED_FIRST = 'is_better DESC, comment_score DESC'

/** Which venues a list holds. Every condition is a fixed piece of SQL; the values travel as bound parameters. */
export function listConditions(
  f: FieldsOf<typeof venueList>,
  like = 'LIKE',
): { where: string[]; params: Record<string, Param>; keyword: string | undefined } {
  // The list starts with one condition, so joining it with AND gives a valid clause even when no
  // filter is set.
  const where = ['status = 1']
  const params: Record<string, Param> = {}
  const city = f.city_name?.trim()
  if (city) {
    where.push('city = @city')
    params.city = city
  }
  if (f.category_id !== undefined) {
    where.push('category_id = @category')
    params.category = f.category_id
  }
  // Type '1' with a shop_id leaves that venue out of its own list; without a shop_id nothing is
  // excluded.
  if (f.type === '1' && f.shop_id !== undefined) {
    where.push('id <> @self')
    params.self = f.shop_id
  }
  const keyword = f.keywords?.trim()
  if (keyword) {
    where.push(
      `(shop_name ${like} @kw ESCAPE '\\' OR label ${like} @kw ESCAPE '\\' OR address ${like} @kw ESCAPE '\\')`,
    )
    params.kw = likePattern(keyword)
  }
  return { where, params, keyword }
}

interface CityRow {
  name: string
  province: string
  lng: number
  lat: number
  radius_km: number
  is_open: 0 | 1
}

/** Venue lists, the open cities and the categories. */
export function createVenues(db: Db) {
  const dialect = dialectOf(db.engine)
  const memoAt = createMemo()

  // the trigram index narrows the rows; the LIKE of `where` keeps the answer exact. PostgreSQL's index
  // holds the city too, so a search in one city reads that city's matches alone
  const SEARCHED = `shop_name || ' ' || label || ' ' || address`
  const trigramCondition = (inCity: boolean) =>
    dialect.trigramMatch({
      id: 'id',
      fts: 'venues_fts',
      pg: (holds) => holds(SEARCHED, { column: 'city', param: inCity ? '@city' : undefined }),
    })
  const trigramConditions = [trigramCondition(false), trigramCondition(true)]

  const rowsAt = createRowCache<VenueRow>((r) => r.id)

  /** The list's memo and the version of its rows, in one read. */
  async function versions(): Promise<{ m: ListMemo; rows: number }> {
    const v = (await db.latest<{ list: number; rows: number }>(
      'SELECT (SELECT n FROM venue_list_version) AS list, (SELECT n FROM list_rows_version) AS rows',
    ))!
    return { m: memoAt(Number(v.list)), rows: Number(v.rows) }
  }

  /** How many venues a list holds. */
  async function countVenues(m: ListMemo, clause: string, params: Record<string, Param>): Promise<number> {
    const key = memoKey(clause, params)
    let n = m.counts.get(key)
    // Compared with undefined, not tested for truth, so a remembered count of 0 is not counted
    // again.
    if (n === undefined) {
      n = Number(
        (await db.getNamed<{ n: number }>(`SELECT COUNT(*) AS n FROM venues WHERE ${clause}`, params))!.n,
      )
      m.counts.set(key, n)
    }
    return n
  }

  const readRows = (ids: number[]) =>
    db.all<VenueRow>(
      `SELECT ${SUMMARY_COLUMNS} FROM venues WHERE ${dialect.inIds('id', '?')}`,
      dialect.idList(ids),
    )

  // SQL returns the rows in no promised order, so they are put back in the order of the ids. Every
  // id must exist in venues, since a missing one would leave undefined in its place.
  async function rowsByIds(ids: number[]): Promise<VenueRow[]> {
    if (!ids.length) return []
    const rows = await readRows(ids)
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.map((id) => byId.get(id)!)
  }

  return {
    /** One page of venues, nearest or preferred first. */
    async list(f: FieldsOf<typeof venueList>): Promise<VenuePage> {
      const { where, params, keyword } = listConditions(f, dialect.like)
      const city = f.city_name?.trim()
      const pos: Position | null =
        f.lng !== undefined && f.lat !== undefined ? { lng: f.lng, lat: f.lat } : null
      // Type '1' keeps the preferred order even with a position, which then only breaks ties.
      const nearFirst = pos !== null && f.type !== '1'
      const trigram = usesTrigrams(keyword)
      const indexed = [...where, trigramConditions[city ? 1 : 0]].join(' AND ')
      const indexedParams: Record<string, Param> = trigram
        ? { ...params, phrase: dialect.trigramPhrase(keyword) }
        : params
      const { m, rows: rowsVersion } = await versions()
      // inside a transaction a row may hold its own edits, which could still be undone
      const listed = (places: Placed[]) => {
        const ids = places.map((p) => p.id)
        return !ids.length ? [] : db.inTransaction ? rowsByIds(ids) : rowsAt(rowsVersion, ids, readRows)
      }
      const fewSource = { from: `FROM venues WHERE ${indexed}`, id: 'id', lng: 'lng', lat: 'lat' }
      if (nearFirst && trigram && !m.counts.has(memoKey(indexed, indexedParams))) {
        // a keyword's matches near the user are most often few: one read counts them and keeps their places
        const found = await db.allNamed<Placed>(
          `SELECT id, lng, lat ${fewSource.from} LIMIT ${KEPT_PLACES}`,
          indexedParams,
        )
        // A full read of KEPT_PLACES rows may have been cut off by the LIMIT, so only a shorter
        // one proves the total.
        if (found.length < KEPT_PLACES) {
          // The count includes venues without coordinates, while the kept places leave them out.
          m.counts.set(memoKey(indexed, indexedParams), found.length)
          m.places.set(
            placesKey(fewSource, indexedParams),
            found.filter((v) => v.lat !== null),
          )
        }
      }
      const total = trigram
        ? await countVenues(m, indexed, indexedParams)
        : await countVenues(m, where.join(' AND '), params)
      const page = f.page ?? 1
      // Offsets are from inclusive, to exclusive. With a page size of 10 and 25 venues, page 3
      // runs from 20 to 25 and page 4 starts at 30, past the end, so it reads no rows.
      const from = (page - 1) * VENUE_PAGE_SIZE
      const to = Math.min(total, page * VENUE_PAGE_SIZE)

      let rows: VenueRow[]
      if (from >= total) rows = []
      else if (nearFirst && (city || trigram) && total < KEPT_PLACES) {
        // few enough to read them all, once while the venues stay, and sort them here
        const source = trigram
          ? fewSource
          : { from: `FROM venues WHERE ${where.join(' AND ')}`, id: 'id', lng: 'lng', lat: 'lat' }
        rows = await listed(
          await nearestOfFew(db, source, trigram ? indexedParams : params, pos, from, to, m),
        )
      } else if (nearFirst && city) {
        const source = { from: `FROM venues WHERE ${where.join(' AND ')}`, id: 'id', lng: 'lng', lat: 'lat' }
        rows = await listed(await nearestIds(db, m, source, params, pos, total, from, to))
      } else if (nearFirst && trigram) {
        // Reached only without a city and with at least KEPT_PLACES matches, as the branches above
        // take the rest.
        rows = await listed(await nearestOfFew(db, fewSource, indexedParams, pos, from, to, m))
      } else {
        // A copy, so the position does not slip into the parameters that the memo keys are made
        // from.
        const sqlParams: Record<string, Param> = { ...(trigram ? indexedParams : params) }
        if (pos) Object.assign(sqlParams, { lng: pos.lng, lat: pos.lat })
        // The id appended in the query settles remaining ties, so equal venues keep their order
        // from page to page.
        const order = nearFirst ? [NEAR_FIRST] : [PREFERRED_FIRST, ...(pos ? [NEAR_FIRST] : [])]
        rows = await db.allNamed<VenueRow>(
          `SELECT ${SUMMARY_COLUMNS} FROM venues WHERE ${trigram ? indexed : where.join(' AND ')} ORDER BY ${order.join(', ')}, id LIMIT @limit OFFSET @offset`,
          { ...sqlParams, limit: VENUE_PAGE_SIZE, offset: from },
        )
      }

      return {
        list: rows.map((r) => ({
          ...r,
          distance: pos ? formatDistance(distanceMeters(pos.lng, pos.lat, r.lng, r.lat)) : '',
        })),
        total,
        last_page: Math.max(1, Math.ceil(total / VENUE_PAGE_SIZE)),
      }
    },

    /** The open cities by province, and whether the position lies in one of them. */
    async openCityTree(pos: Position | null): Promise<OpenCities> {
      const cities = await db.all<CityRow>(
        'SELECT name, province, lng, lat, radius_km, is_open FROM cities ORDER BY sort, id',
      )
      const provinces = new Map<string, { name: string; children: { name: string }[] }>()
      for (const c of cities) {
        let p = provinces.get(c.province)
        // The province is added before its city is checked, so one with no open city still
        // appears, with empty children.
        if (!p) provinces.set(c.province, (p = { name: c.province, children: [] }))
        if (c.is_open === 1) p.children.push({ name: c.name })
      }
      // the position belongs to the nearest city whose reach it lies in, open or not
      let here: CityRow | undefined
      let best = Infinity
      if (pos) {
        for (const c of cities) {
          const d = distanceMeters(pos.lng, pos.lat, c.lng, c.lat)
          // The reach is in kilometres and the distance in metres. On equal distances the city
          // earlier in the sort order stays.
          if (d <= c.radius_km * 1000 && d < best) [here, best] = [c, d]
        }
      }
      // A nearer closed city hides an open one: 5 km from a closed city with reach 20 and 12 km
      // from an open one with reach 30 answers is_open 0 and an empty name.
      const open = here?.is_open === 1
      return { city_tree: [...provinces.values()], is_open: open ? 1 : 0, city_name: open ? here!.name : '' }
    },

    // Labels are stored as JSON text. '["a",1]' becomes ['a', '1'], while unreadable text or JSON
    // that is no array becomes an empty list, so one bad category does not fail the whole answer.
    async categories(): Promise<VenueCategoryRecord[]> {
      const rows = await db.all<Omit<VenueCategoryRecord, 'label'> & { label: string }>(
        'SELECT id, name, thumb, label FROM categories WHERE status = 1 ORDER BY sort, id',
      )
      return rows.map((r) => {
        let label: unknown
        try {
          label = JSON.parse(r.label)
        } catch {
          label = []
        }
        return { ...r, label: Array.isArray(label) ? label.map(String) : [] }
      })
    },

    rowsByIds,
  }
}
