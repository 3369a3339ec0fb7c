import { batchesOf, insertRows, insertRowsReturningIds, valuesList } from '../db/bulk'
import type { Db } from '../db/database'

export interface NewCity {
  name: string
  province: string
  lng: number
  lat: number
  is_open: number
  sort: number
}

export interface NewCategory {
  id: number
  name: string
  thumb: string
  /** the tile's ticker texts, kept as JSON */
  label: string[]
  sort: number
}

const VENUE_COLUMNS = [
  'category_id',
  'city',
  'province',
  'district',
  'shop_name',
  'logo',
  'label',
  'address',
  'lng',
  'lat',
  'shop_tel',
  'business_time',
  'comment_score',
  'looks_num',
  'is_better',
  'open_shop',
  'is_discount',
  'discount',
  'is_pay',
  'per_consumption',
  'shop_encoded',
  'content',
  'created_at',
] as const

export type NewVenue = Record<(typeof VENUE_COLUMNS)[number], string | number>

/** A picture of a venue's details: its photos and licences. */
export interface VenuePicture {
  venue_id: number
  url: string
  sort: number
}

export interface NewPackage {
  venue_id: number
  image: string
  title: string
  advance: string
  sort: number
}

/** A venue to copy and where its copy stands: `n` numbers the copy, which keeps its own venue code. */
export interface VenueCopy {
  from: number
  n: number
  lng: number
  lat: number
}

// every column of a venue but its key, position and code, which each copy has of its own
const COPIED = [...VENUE_COLUMNS.filter((c) => !['lng', 'lat', 'shop_encoded'].includes(c)), 'status']

/**
 * What the platform lists, written in bulk: the open cities, the categories, venues with their photos,
 * packages and licences — the demo data and the large sets the benches measure. Each call is one
 * transaction of multi-row statements.
 */
export function createVenueCatalogue(db: Db) {
  return {
    addCities: (cities: readonly NewCity[]) =>
      insertRows(db, 'cities', ['name', 'province', 'lng', 'lat', 'is_open', 'sort'], cities),

    addCategories: (categories: readonly NewCategory[]) =>
      insertRows(
        db,
        'categories',
        ['id', 'name', 'thumb', 'label', 'sort'],
        categories.map((c) => ({ ...c, label: JSON.stringify(c.label) })),
      ),

    /** Answers the new venues' ids, in order. */
    addVenues: (venues: readonly NewVenue[]) => insertRowsReturningIds(db, 'venues', VENUE_COLUMNS, venues),

    addPhotos: (photos: readonly VenuePicture[]) =>
      insertRows(db, 'venue_photos', ['venue_id', 'url', 'sort'], photos),

    addPackages: (packages: readonly NewPackage[]) =>
      insertRows(db, 'venue_packages', ['venue_id', 'image', 'title', 'advance', 'sort'], packages),

    addLicences: (licences: readonly VenuePicture[]) =>
      insertRows(db, 'venue_licences', ['venue_id', 'url', 'sort'], licences),

    /** Every venue with what its details are made from, in the order they were added. */
    kinds: () =>
      db.all<{ id: number; category_id: number; per_consumption: number }>(
        'SELECT id, category_id, per_consumption FROM venues ORDER BY id',
      ),

    /** The listed venues a visitor sees first: the recommended, then the best rated. */
    bestListed: (limit: number) =>
      db.all<{ id: number }>(
        'SELECT id FROM venues WHERE status = 1 ORDER BY is_better DESC, comment_score DESC, id LIMIT ?',
        limit,
      ),

    newestListed: async () =>
      (await db.get<{ id: number }>('SELECT id FROM venues WHERE status = 1 ORDER BY id DESC LIMIT 1'))?.id,

    count: async () => Number(await db.value('SELECT COUNT(*) AS n FROM venues')),

    /** Every venue with its position and its city's centre, in the order they were added. */
    positions: () =>
      db.all<{ id: number; city: string; lng: number; lat: number; centre_lng: number; centre_lat: number }>(
        `SELECT v.id, v.city, v.lng, v.lat, c.lng AS centre_lng, c.lat AS centre_lat
          FROM venues v JOIN cities c ON c.name = v.city ORDER BY v.id`,
      ),

    /**
     * Adds copies of venues, each at its own position with its own code (the original's and `-n`). A
     * statement's copies of one original go in side by side, which keeps the search index's pages warm.
     */
    async copyVenues(copies: readonly VenueCopy[]): Promise<void> {
      const row =
        '(CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION))'
      await db.tx(async () => {
        for (const batch of batchesOf(copies, 4))
          await db.run(
            `INSERT INTO venues (${COPIED.join(', ')}, lng, lat, shop_encoded)
              SELECT ${COPIED.map((c) => `v.${c}`).join(', ')}, g.column3, g.column4, v.shop_encoded || '-' || g.column2
              FROM (VALUES ${valuesList(batch.length, row)}) g JOIN venues v ON v.id = g.column1
              ORDER BY g.column1, g.column2`,
            ...batch.flatMap((c) => [c.from, c.n, c.lng, c.lat]),
          )
      })
    },
  }
}
