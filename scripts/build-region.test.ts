/*
 * Guards the region builder: the committed JSON must equal a fresh build byte for byte, and
 * colliding codes must throw.
 */
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { OUTPUT, buildRegionTree, serialise } from './build-region'

it('the committed region tree is what the script builds from the package (rerun the script after a change)', () => {
  expect(serialise(buildRegionTree(areaList)) === readFileSync(OUTPUT, 'utf8')).toBe(true)
})

it('refuses an edit that would give two regions one code', () => {
  const src = {
    province_list: { '110000': '北京市' },
    city_list: { '110100': '北京市' },
    county_list: { '110101': '东城区', '110102': '西城区' },
  }
  // Passing edits replaces the default list. 110101 is stored first, then 110102 is renamed to it
  // and throws before any city is built.
  expect(() =>
    buildRegionTree(src, {
      remove: [],
      replace: { '110102': { value: '110101' } },
      add: {},
      addCities: {},
      removeCities: [],
    }),
  ).toThrow(/duplicate code 110101/)
})
