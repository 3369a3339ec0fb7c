/**
 * WGS-84 → GCJ-02, the coordinate system that maps and backends in mainland China expect.
 *
 * The offset is the standard public formula on the Krasovsky ellipsoid. It applies only inside
 * mainland China; elsewhere (Hong Kong, Macau, Taiwan and every other country) coordinates are
 * already what the maps use and pass through unchanged.
 */

export interface LngLat {
  /**
   * Degrees, east positive. The functions here take longitude before latitude.
   */
  lng: number
  lat: number
}

/**
 * Semi-major axis in metres; EE below is the squared eccentricity. Both belong to the same
 * ellipsoid, so they change together or not at all.
 */
const A = 6378245.0
const EE = 0.006693421622965943

/**
 * Northward shift in metres for a point x degrees east of 105°E and y degrees north of 35°N. At x
 * = 0 and y = 0 the sines vanish and -100 remains, a move of 100 m to the south.
 */
function offsetLat(x: number, y: number): number {
  // x is negative west of 105°E, so without Math.abs the square root would turn half the country
  // into NaN.
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  // A ripple along x that repeats every degree and adds at most (20 + 20) * 2 / 3, about 27 m.
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  // The slowest and largest waves, with periods of 24 and 60 degrees of latitude; together they
  // stay within 320 m.
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320.0 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

/**
 * Eastward shift in metres, with the same x and y as offsetLat. At x = 0 and y = 0 it is 300.
 * Apart from the polynomial, its waves all run along x.
 */
function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

/**
 * Corners as [lng, lat] in drawing order. The last corner joins the first by itself, so the first
 * is not repeated at the end.
 */
type Ring = readonly (readonly [number, number])[]

/*
 * A coarse outline of mainland China (lng, lat), drawn a little outside the land border and close
 * around Hong Kong, Macau, Kinmen and Matsu. Being off by a few kilometres along a border only
 * decides whether a point there moves by a few hundred metres.
 */
// prettier-ignore
const MAINLAND: Ring = [
  [73.5, 39.4], [74.9, 40.5], [76.3, 40.45], [77.8, 41.05], [78.6, 41.5], [80.2, 42.05], [80.4, 43.0],
  [80.8, 43.2], [80.25, 44.1], [80.35, 45.0], [81.9, 45.3], [82.6, 45.25], [82.3, 46.1], [83.0, 47.2],
  [84.7, 47.0], [85.6, 47.1], [85.7, 48.4], [86.8, 49.1], [87.8, 49.2], [88.8, 48.1], [90.1, 47.8],
  [91.0, 46.9], [90.9, 45.9], [91.5, 45.1], [93.5, 44.95], [95.4, 44.3], [96.4, 42.75], [99.5, 42.6],
  [100.8, 42.65], [101.8, 42.5], [103.0, 42.0], [104.5, 41.65], [105.0, 41.6], [106.8, 42.3],
  [109.0, 42.5], [110.4, 42.75], [112.0, 43.75], [113.6, 44.75], [114.5, 45.4], [116.0, 46.4],
  [117.4, 46.6], [119.0, 46.65], [119.9, 46.75], [119.7, 47.3], [118.5, 47.9], [117.8, 47.8],
  [116.4, 47.85], [115.55, 47.85], [116.7, 49.85], [117.85, 49.55], [118.6, 49.95], [119.3, 50.35],
  [120.1, 51.7], [120.8, 52.6], [121.8, 53.3], [122.4, 53.5], [123.3, 53.6], [124.5, 53.25],
  [125.6, 53.1], [126.4, 52.2], [126.9, 51.3], [127.3, 50.6], [127.6, 50.3], [128.6, 49.65],
  [130.3, 49.05], [131.2, 47.75], [132.6, 47.75], [134.3, 48.45], [135.1, 48.42], [134.7, 47.7],
  [134.0, 46.9], [133.9, 46.3], [133.5, 45.9], [133.1, 45.1], [132.0, 45.0], [131.1, 44.9],
  [131.3, 44.1], [131.2, 43.5], [131.3, 42.9], [130.7, 42.3], [130.4, 42.65], [129.85, 42.95],
  [129.3, 42.45], [128.9, 42.0], [128.3, 41.38], [127.1, 41.5], [126.5, 41.35], [126.35, 41.1], [125.9, 40.85], [125.3, 40.6],
  [124.35, 40.0], [124.2, 39.75], [123.2, 37.5], [123.2, 37.3], [122.5, 35.8], [121.8, 33.0],
  [122.2, 31.9], [122.4, 31.3], [122.9, 30.6], [122.9, 29.8], [122.3, 28.9], [121.9, 28.0],
  [121.1, 27.0], [120.6, 27.0], [119.9, 26.5], [119.8, 26.0], [120.0, 25.6], [119.5, 25.0],
  [118.7, 24.6], [118.22, 24.58], [118.22, 24.35], [117.6, 23.6], [117.0, 23.0], [116.6, 22.8],
  [115.5, 22.6], [115.2, 22.5], [114.62, 22.45], [114.42, 22.52], [114.22, 22.555], [114.12, 22.54],
  [114.05, 22.52], [113.98, 22.51], [113.9, 22.47], [113.75, 22.38], [113.62, 22.26], [113.535, 22.225],
  [113.535, 22.05], [113.0, 21.7], [112.5, 21.5], [111.5, 21.3], [110.9, 21.2], [110.7, 20.6],
  [110.6, 20.22], [110.1, 20.2], [109.7, 20.5], [109.6, 21.3], [108.6, 21.45], [108.1, 21.48],
  [107.4, 21.62], [106.7, 21.95], [106.55, 22.4], [106.75, 22.8], [106.0, 23.0], [105.4, 23.35],
  [104.8, 22.85], [104.2, 22.8], [103.98, 22.45], [103.1, 22.45], [102.4, 22.55], [102.1, 22.4],
  [101.75, 22.45], [101.8, 21.7], [101.7, 21.15], [101.2, 21.15], [100.6, 21.45], [100.1, 21.7],
  [99.95, 22.05], [99.3, 22.1], [99.15, 22.95], [98.85, 23.2], [98.9, 23.6], [97.75, 23.9],
  [97.5, 23.95], [97.55, 24.8], [97.7, 25.25], [98.3, 25.9], [98.6, 26.2], [98.7, 27.0], [98.7, 27.6],
  [98.4, 27.9], [98.1, 28.2], [97.5, 28.3], [96.2, 28.6], [95.3, 28.95], [94.3, 28.9], [93.4, 28.2],
  [92.1, 27.85], [91.6, 27.95], [90.4, 28.15], [89.5, 28.2], [89.05, 27.3], [88.8, 27.25],
  [88.85, 27.9], [88.1, 27.9], [86.9, 27.98], [85.9, 28.25], [85.0, 28.55], [84.0, 28.95],
  [83.3, 29.6], [82.1, 30.3], [81.1, 30.2], [80.2, 30.6], [79.4, 31.0], [78.75, 31.5], [78.8, 32.5],
  [79.4, 32.6], [78.7, 33.2], [78.3, 34.2], [78.0, 35.3], [77.8, 35.5], [76.2, 35.85], [75.4, 36.95],
  [74.6, 37.05], [75.15, 37.5], [74.8, 38.5], [73.8, 39.0],
]

// prettier-ignore
const HAINAN: Ring = [
  [108.55, 19.15], [108.62, 18.45], [109.4, 18.1], [110.1, 18.3], [110.7, 18.8], [111.1, 19.6],
  [111.05, 20.15], [110.2, 20.15], [109.6, 20.0], [108.9, 19.65],
]

/** The Xisha islands, seat of Sansha. */
// prettier-ignore
const XISHA: Ring = [
  [111.1, 15.6], [113.0, 15.6], [113.0, 17.2], [111.1, 17.2],
]

/**
 * Counts the edges crossed by a ray going east from the point; an odd count means inside. For 112,
 * 16 in XISHA the edge at 113 is crossed and the one at 111.1 lies to the west, so one crossing
 * gives true.
 */
function inside(ring: Ring, lng: number, lat: number): boolean {
  let hit = false
  // j trails i by one and starts at the last corner, which makes the first pass test the closing
  // edge.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!
    const [xj, yj] = ring[j]!
    // The first half keeps edges with one end above lat and the other not. That excludes
    // horizontal edges, so yj - yi is never zero in the division, and a corner exactly at lat
    // counts as below for both of its edges, so they agree.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

export function inMainlandChina(lng: number, lat: number): boolean {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return false
  // A cheap rejection before the rings are walked. The box must enclose all three rings, which
  // span 73.5 to 135.1 in longitude and 15.6 to 53.6 in latitude; a ring extended past it would be
  // cut off here.
  if (lng < 73 || lng > 136 || lat < 15 || lat > 54) return false
  return inside(MAINLAND, lng, lat) || inside(HAINAN, lng, lat) || inside(XISHA, lng, lat)
}

/**
 * Expects WGS-84 degrees. The function cannot tell whether a point was converted before, so a
 * second call shifts it again.
 */
export function wgs84ToGcj02(lng: number, lat: number): LngLat {
  // Also the way out for NaN and infinite input, which comes back as it was.
  if (!inMainlandChina(lng, lat)) return { lng, lat }
  const radLat = (lat / 180.0) * Math.PI
  const s = Math.sin(radLat)
  // The curvature of the ellipsoid depends on latitude. With this term, A * (1 - EE) / (magic *
  // sqrtMagic) is the radius along the meridian and A / sqrtMagic the one across it.
  const magic = 1 - EE * s * s
  const sqrtMagic = Math.sqrt(magic)
  const dLat =
    (offsetLat(lng - 105.0, lat - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  // Circles of latitude shrink with the cosine, so the same metres make more degrees further
  // north. The cosine cannot reach zero because the area check ends at 54°N. At 105, 35 the 300 m
  // become about 0.0033 degrees, while the -100 m of latitude become about -0.0009.
  const dLng = (offsetLng(lng - 105.0, lat - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lng: lng + dLng, lat: lat + dLat }
}
