/*
 * Pins the conversion from three sides: an exact reference point, places that must shift, and
 * places abroad or beside the border that must not. The border cases also guard the hand-drawn
 * outline in gcj02, because moving one of its corners can flip a nearby town.
 */
import { describe, expect, it } from 'vitest'
import { inMainlandChina, wgs84ToGcj02 } from './gcj02'

describe('wgs84ToGcj02', () => {
  it('matches the published reference point', () => {
    const p = wgs84ToGcj02(116.404, 39.915)
    // Nine decimals of a degree are about a tenth of a millimetre, so a changed constant or term
    // shows up here.
    expect(p.lng).toBeCloseTo(116.41024449916938, 9)
    expect(p.lat).toBeCloseTo(39.91640428150164, 9)
  })

  // GCJ-02 moves a point by a few hundred metres, eastwards everywhere in the country.
  it.each([
    ['the Bund, Shanghai', 121.4905, 31.2375],
    ['Shenzhen Civic Center', 114.0596, 22.5432],
    ['Zhuhai, beside Macau', 113.57, 22.27],
    ['Xiamen, beside Kinmen', 118.1, 24.48],
    ['Dandong on the Yalu', 124.38, 40.13],
    ['Hekou on the Red River', 103.95, 22.51],
    ['Khorgos', 80.4, 44.2],
    ['Kashgar', 75.99, 39.47],
    ['Mohe', 122.54, 52.97],
    ['Sanya', 109.5, 18.25],
    ['Yongxing Island', 112.34, 16.83],
    ['Lhasa', 91.13, 29.65],
  ])('shifts %s', (_place, lng, lat) => {
    const p = wgs84ToGcj02(lng, lat)
    expect(p.lng - lng).toBeGreaterThan(0)
    // A hundredth of a degree is at most about 1.1 km, a loose ceiling that catches an offset in
    // the wrong unit.
    expect(Math.hypot(p.lng - lng, p.lat - lat)).toBeLessThan(0.01)
  })

  it.each([
    ['Hong Kong, Central', 114.158, 22.28],
    ['Hong Kong, Tuen Mun', 113.97, 22.39],
    ['Macau', 113.545, 22.195],
    ['Taipei', 121.56, 25.04],
    ['Kinmen', 118.32, 24.45],
    ['Seoul', 126.98, 37.57],
    ['Pyongyang', 125.75, 39.03],
    ['Tokyo', 139.69, 35.69],
    ['Ulaanbaatar', 106.9, 47.9],
    ['Almaty', 76.9, 43.25],
    ['Hanoi', 105.85, 21.03],
    ['Kathmandu', 85.32, 27.7],
    ['Vladivostok', 131.9, 43.1],
    ['Paris', 2.35, 48.86],
    ['the null island', 0, 0],
  ])('leaves %s unchanged', (_place, lng, lat) => {
    // Compared exactly: an outside point must not pass through the arithmetic at all.
    expect(wgs84ToGcj02(lng, lat)).toEqual({ lng, lat })
  })

  it('passes a position that is not a number through', () => {
    // The finite check has to come first, and the latitude must survive although the longitude is
    // unusable.
    expect(inMainlandChina(Number.NaN, 30)).toBe(false)
    expect(wgs84ToGcj02(Number.NaN, 30).lat).toBe(30)
  })
})
