/*
 * Checks the city lookup and, just as much, the table behind it. Known places must resolve to the
 * expected division, fixes abroad or at sea must give null from cityAt, and distances must match
 * the great circle. The table tests then look for duplicate names, missing provinces, badly formed
 * names and misplaced points. The last test reads the project's sources to keep the table out of
 * the first download.
 */
import { describe, expect, it } from 'vitest'
import { CITY_CENTRES } from './cityCentres'
import { inMainlandChina } from './gcj02'
import { cityAt, distanceKm, nearestCity } from './nearestCity'

describe('nearestCity', () => {
  it.each([
    ['the Bund', '上海市', 121.4905, 31.2375],
    ['Tiananmen', '北京市', 116.3975, 39.9087],
    ['West Lake', '杭州市', 120.1518, 30.2588],
    ['Shenzhen Civic Center', '深圳市', 114.0596, 22.5432],
    ['the Potala Palace', '拉萨市', 91.1172, 29.6558],
    ["Urumqi People's Square", '乌鲁木齐市', 87.6177, 43.7928],
    ['Canton Tower', '广州市', 113.3245, 23.1064],
    ['Foshan Ancestral Temple', '佛山市', 113.11, 23.03],
    ['Dongguan', '东莞市', 113.75, 23.04],
    ['Suzhou, Humble Administrator’s Garden', '苏州市', 120.63, 31.33],
    ['Chunxi Road, Chengdu', '成都市', 104.0817, 30.655],
    ['Harbin Central Street', '哈尔滨市', 126.6177, 45.7732],
    ['Tianjin Binhai', '天津市', 117.7, 39.02],
    ['Chongming Island', '上海市', 121.4, 31.62],
    ['Wanzhou, far east of Chongqing', '重庆市', 108.41, 30.81],
    ['Haikou old town', '海口市', 110.35, 20.05],
    ['Xuwen, across the strait from Haikou', '湛江市', 110.17, 20.33],
    ['Yalong Bay', '三亚市', 109.6442, 18.2275],
    ['Boao', '琼海市', 110.583, 19.16],
    ['Xiantao', '仙桃市', 113.45, 30.37],
    ['Enshi', '恩施土家族苗族自治州', 109.48, 30.3],
    ['Xilinhot', '锡林郭勒盟', 116.09, 43.94],
    ['Erenhot', '锡林郭勒盟', 111.98, 43.65],
    ['Wuyishan', '南平市', 118.03, 27.76],
    ['the Mogao Caves', '酒泉市', 94.81, 40.04],
    ['Golmud', '海西蒙古族藏族自治州', 94.9, 36.41],
    ['Jiuzhaigou', '阿坝藏族羌族自治州', 104.24, 33.26],
    ['Shiquanhe', '阿里地区', 80.1, 32.5],
    ['Mohe', '大兴安岭地区', 122.54, 52.97],
    ['Kashgar, Id Kah Square', '喀什地区', 75.98, 39.47],
  ])('%s → %s', (_place, city, lng, lat) => {
    const found = nearestCity(lng, lat)
    expect(found.name).toBe(city)
    // The distance counts from the nearest listed point, seat or town, so a place far from its
    // seat passes only if a town near it is listed.
    expect(found.distanceKm).toBeLessThan(60)
  })

  it('names the province and how far the centre is', () => {
    // toEqual would fail on a town with a value, so this also checks that no listed town is nearer
    // to West Lake than the seat of Hangzhou.
    expect(nearestCity(120.1518, 30.2588)).toEqual({
      name: '杭州市',
      province: '浙江省',
      distanceKm: expect.any(Number),
    })
    // nearestCity answers for Tokyo too; the large distance is the only sign that the point is far
    // away.
    expect(nearestCity(139.69, 35.69).distanceKm).toBeGreaterThan(800)
  })

  it('refuses a position that is not a number', () => {
    // nearestCity throws here, whereas cityAt returns null for the same input.
    expect(() => nearestCity(Number.NaN, 30)).toThrow(RangeError)
  })
})

// Both ways to a city matter here: inside the outline any distance is accepted, as with Manzhouli
// at 175 km, and outside it the nearest listed point must lie within 25 km.
describe('cityAt', () => {
  it.each([
    ['Paris', 2.35, 48.86, null],
    ['the sea east of Shanghai', 123.5, 31.0, null],
    ['Seoul', 126.98, 37.57, null],
    ['Vladivostok', 131.9, 43.1, null],
    ['Hanoi', 105.85, 21.03, null],
    ['Taipei', 121.56, 25.04, null],
    ['Ruili on the Myanmar border', 97.85, 24.01, '德宏傣族景颇族自治州'],
    ['Manzhouli, 175 km from its centre', 117.43, 49.59, '呼伦贝尔市'],
    ['Hunchun', 130.36, 42.86, '延边朝鲜族自治州'],
    ['Dongxing on the Vietnamese border', 107.97, 21.54, '防城港市'],
    ['Tashkurgan, 200 km from Kashgar', 75.23, 37.77, '喀什地区'],
    ['Fuyuan at the eastern tip', 134.3, 48.36, '双鸭山市'],
    ['Dandong on the Yalu', 124.38, 40.13, '丹东市'],
    ['Shengsi islands', 122.45, 30.72, '舟山市'],
  ])('%s', (_place, lng, lat, city) => {
    // Turns a missing result into null, so one table can hold both hits and misses.
    expect(cityAt(lng, lat)?.name ?? null).toBe(city)
  })
})

describe('distanceKm', () => {
  it('measures the great circle', () => {
    // Beijing to Shanghai. The window of 15 km tolerates small changes to the radius but not
    // swapped arguments or a missing conversion to radians.
    expect(distanceKm(116.4074, 39.9042, 121.4737, 31.2304)).toBeGreaterThan(1060)
    expect(distanceKm(116.4074, 39.9042, 121.4737, 31.2304)).toBeLessThan(1075)
    expect(distanceKm(120, 30, 120, 30)).toBe(0)
  })
})

describe('the city table', () => {
  // prettier-ignore
  const PROVINCES = [
    '北京市', '天津市', '上海市', '重庆市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省',
    '江苏省', '浙江省', '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省',
    '广西壮族自治区', '海南省', '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省',
    '宁夏回族自治区', '新疆维吾尔自治区',
  ]

  it('has unique names', () => {
    const names = CITY_CENTRES.map((c) => c.name)
    // Keeps second and later occurrences, so a failure prints the duplicated names themselves.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
  })

  it('names only mainland provinces, each of them at least once', () => {
    // Set equality works both ways: a misspelt province is an extra member, and a province without
    // a city is a missing one.
    expect(new Set(CITY_CENTRES.map((c) => c.province))).toEqual(new Set(PROVINCES))
  })

  it.each(['北京市', '天津市', '上海市', '重庆市'])(
    'lists the municipality %s as one entry of its own',
    (name) => {
      // The one-element array also checks the count: a district of a municipality belongs in its
      // towns, not in an entry of its own.
      expect(CITY_CENTRES.filter((c) => c.province === name)).toEqual([
        expect.objectContaining({ name, province: name }),
      ])
    },
  )

  it('writes names as divisions are officially named', () => {
    // Needs at least one Chinese character before the suffix: 杭州市 passes, while 杭州 is reported.
    const bad = CITY_CENTRES.filter(
      (c) => !/^[\u4e00-\u9fff]+(市|地区|盟|自治州|县|自治县|林区)$/.test(c.name),
    )
    expect(bad).toEqual([])
  })

  it('places every centre and town inside mainland China', () => {
    // Puts each centre and its towns into one list of name, lng and lat. The test is negated as a
    // whole, so a NaN coordinate, which fails every comparison, is reported as well.
    const outside = CITY_CENTRES.flatMap((c) =>
      [[c.name, c.lng, c.lat] as const, ...(c.towns ?? [])]
        .filter(
          ([, lng, lat]) =>
            !(lng > 73.4 && lng < 135.1 && lat > 15.5 && lat < 53.6 && inMainlandChina(lng, lat)),
        )
        .map((p) => `${c.name} ${p.join(' ')}`),
    )
    expect(outside).toEqual([])
  })

  it('is imported statically by nearestCity alone, so it stays out of the first download', () => {
    // Vite loads the sources as plain text. Test files are left out because this one imports both
    // modules statically.
    const sources = import.meta.glob<string>(['/src/**/*.{ts,vue}', '!/src/**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    })
    // The m flag lets a match begin at any line. It cannot begin at "import type", which leaves
    // nothing at run time, nor at a dynamic "import(", which has no space after the keyword.
    const eagerImport =
      /^\s*(?:import|export)\s+(?!type\s)[^;]*?from\s+['"][^'"]*(?:geo|\.)\/(?:cityCentres|nearestCity)['"]/m
    const eager = Object.entries(sources)
      .filter(([, text]) => eagerImport.test(text))
      .map(([file]) => file.replace('/src/', ''))
    // A static import of either module from another source file would add that file to the list,
    // and the table would then load together with its importer.
    expect(eager).toEqual(['platform/web/geo/nearestCity.ts'])
  })
})
