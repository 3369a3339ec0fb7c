import { CITY_CENTRES } from './cityCentres'
import { inMainlandChina } from './gcj02'

export interface NearestCity {
  name: string
  province: string
  /** great-circle distance to the division's nearest listed point */
  distanceKm: number
  /** the listed district or county nearest to the point, when it is nearer than the seat */
  town?: string
}

const EARTH_RADIUS_KM = 6371.0088
const RAD = Math.PI / 180

/** Haversine distance in kilometres. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The prefecture-level division whose centre (or one of its listed towns) is nearest to a GCJ-02
 * point. Always answers, however far away the point is; `distanceKm` tells how far that is.
 */
export function nearestCity(lng: number, lat: number): NearestCity {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new RangeError('position is not a number')
  let best = CITY_CENTRES[0]!
  let bestKm = Infinity
  let bestTown: string | undefined
  for (const city of CITY_CENTRES) {
    let km = distanceKm(lng, lat, city.lng, city.lat)
    let town: string | undefined
    for (const [tName, tLng, tLat] of city.towns ?? []) {
      const tKm = distanceKm(lng, lat, tLng, tLat)
      if (tKm < km) [km, town] = [tKm, tName]
    }
    if (km < bestKm) {
      best = city
      bestKm = km
      bestTown = town
    }
  }
  return {
    name: best.name,
    province: best.province,
    distanceKm: bestKm,
    ...(bestTown ? { town: bestTown } : {}),
  }
}

/** How far outside the (coarse) outline of mainland China a fix may lie and still be in its city. */
export const OUTSIDE_MARGIN_KM = 25

/**
 * The city of a GCJ-02 fix, or null for a fix abroad or at sea, so the Default position applies.
 * Inside the outline any distance counts (a western prefecture spans hundreds of kilometres);
 * outside it only a fix close to a centre, where the outline is coarser than the border.
 */
export function cityAt(lng: number, lat: number): NearestCity | null {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const found = nearestCity(lng, lat)
  if (inMainlandChina(lng, lat) || found.distanceKm <= OUTSIDE_MARGIN_KM) return found
  return null
}
