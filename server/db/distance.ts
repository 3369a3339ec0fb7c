/**
 * The great-circle distance, the one formula both engines order by: SQLite calls this function,
 * PostgreSQL runs the same arithmetic as an SQL function of its own (`DISTANCE_FUNCTION_PG`).
 */
export const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/**
 * Great-circle distances in metres from one place, its cosine worked out once: the same arithmetic, in
 * the same order, as `distanceMeters`, so both give the same bits.
 */
export function distanceFrom(lng1: number, lat1: number): (lng2: number, lat2: number) => number {
  const cos1 = Math.cos(rad(lat1))
  return (lng2, lat2) => {
    const dLat = rad(lat2 - lat1)
    const dLng = rad(lng2 - lng1)
    const h = Math.sin(dLat / 2) ** 2 + cos1 * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
    return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
  }
}

/** Great-circle distance in metres. */
export const distanceMeters = (lng1: number, lat1: number, lng2: number, lat2: number): number =>
  distanceFrom(lng1, lat1)(lng2, lat2)

export const DISTANCE_FUNCTION_PG = `
  CREATE OR REPLACE FUNCTION distance_m(lng1 float8, lat1 float8, lng2 float8, lat2 float8) RETURNS float8
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT 2 * ${EARTH_RADIUS_M} * asin(least(1, sqrt(
      sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2
    )))
  $$`
