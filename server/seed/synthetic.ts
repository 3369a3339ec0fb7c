import type { Db } from '../db/database'
import { createMemberCatalogue } from '../services/memberCatalogue'
import { createRoses } from '../services/roses'
import { createUsers } from '../services/users'
import { createVenueCatalogue } from '../services/venueCatalogue'
import { prng, seedOf } from './prng'

const KM_PER_DEGREE = 111.32

/** A spot `r` km from (lng, lat) in the direction `a` (radians), to six decimals. */
function spot(lng: number, lat: number, r: number, a: number) {
  return {
    lat: Math.round((lat + (r * Math.sin(a)) / KM_PER_DEGREE) * 1e6) / 1e6,
    lng:
      Math.round((lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180))) * 1e6) / 1e6,
  }
}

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
  const catalogue = createVenueCatalogue(db)
  const templates = await catalogue.positions()
  const reachKm = new Map<string, number>()
  for (const t of templates) {
    const km =
      Math.hypot(t.lat - t.centre_lat, (t.lng - t.centre_lng) * Math.cos((t.centre_lat * Math.PI) / 180)) *
      KM_PER_DEGREE
    reachKm.set(t.city, Math.max(km, reachKm.get(t.city) ?? 0))
  }
  const have = await catalogue.count()
  if (!templates.length || have >= total) return
  const copies = []
  for (let n = have; n < total; n++) {
    const t = templates[n % templates.length]
    const r = reachKm.get(t.city)! * Math.sqrt(random())
    const a = random() * 2 * Math.PI
    copies.push({ from: t.id, n, ...spot(t.centre_lng, t.centre_lat, r, a) })
  }
  await catalogue.copyVenues(copies)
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
  const catalogue = createMemberCatalogue(db, Date.now, createUsers(db, Date.now), createRoses(db, Date.now))
  const templates = await catalogue.placed()
  const have = await catalogue.count()
  if (!templates.length || have >= total) return
  const copies = []
  for (let n = have; n < total; n++) {
    const t = templates[n % templates.length]
    // within 12 km of where the template member is
    const r = 12 * Math.sqrt(random())
    const a = random() * 2 * Math.PI
    copies.push({ from: t.id, n, ...spot(t.lng, t.lat, r, a) })
  }
  await catalogue.copyMembers(copies)
}
