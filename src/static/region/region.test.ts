/*
 * Guards the shape of the generated region data: its counts, code order, uniqueness, depth and
 * some sample names. The tree is loaded once and flattened by level, and the tests only read these
 * shared lists.
 */
import { describe, expect, it } from 'vitest'
import { loadRegionTree, type RegionNode } from './index'

/**
 * Awaited at module level, so a failed load stops the file before a test is registered.
 */
const tree = await loadRegionTree()
/**
 * Holds the municipalities' districts as well as the other provinces' cities: 49 + 370 = 419.
 */
const level2 = tree.flatMap((p) => p.children ?? [])
const level3 = level2.flatMap((c) => c.children ?? [])
/**
 * Depth-first search through all levels; it gives undefined when no node has the code.
 */
const find = (value: string, list: RegionNode[] = tree): RegionNode | undefined => {
  for (const n of list) {
    if (n.value === value) return n
    const hit = n.children && find(value, n.children)
    if (hit) return hit
  }
}
const MUNICIPALITIES = ['110000', '120000', '310000']

describe('region tree', () => {
  it('has 34 / 419 / 3292 entries, 49 of level 2 in the municipalities', () => {
    expect([tree.length, level2.length, level3.length]).toEqual([34, 419, 3292])
    const muni = tree.filter((p) => MUNICIPALITIES.includes(p.value)).flatMap((p) => p.children!)
    expect(muni).toHaveLength(49)
    expect(muni.every((d) => d.children === undefined)).toBe(true)
  })

  it('runs from 北京市 to 澳门 in code order, with unique codes under their province', () => {
    expect([tree[0].value, tree[0].label, tree[33].value, tree[33].label]).toEqual(['110000', '北京市', '820000', '澳门'])
    // Sorting as text matches numeric order because the next check holds every code to six digits.
    expect(tree.map((p) => p.value)).toEqual([...tree.map((p) => p.value)].sort())
    expect(tree.every((p) => /^\d{2}0000$/.test(p.value))).toBe(true)
    const all: string[] = []
    // Passes the province's first two digits down unchanged, so a district is matched against its
    // province, not its city.
    const walk = (n: RegionNode, prefix: string) => {
      expect(n.value.startsWith(prefix)).toBe(true)
      all.push(n.value)
      n.children?.forEach((c) => walk(c, prefix))
    }
    tree.forEach((p) => walk(p, p.value.slice(0, 2)))
    expect(new Set(all).size).toBe(all.length)
  })

  it('gives every city of the other 31 a code ending in 00 and at least one district', () => {
    const cities = tree.filter((p) => !MUNICIPALITIES.includes(p.value)).flatMap((p) => p.children!)
    expect(cities).toHaveLength(370)
    // A city without children counts as 0 here and fails.
    expect(cities.every((c) => c.value.endsWith('00') && (c.children?.length ?? 0) > 0)).toBe(true)
    expect(level3.every((a) => a.children === undefined)).toBe(true)
  })

  it.each([
    ['440100', '广州市'],
    ['110228', '密云县'],
    ['110229', '延庆县'],
    ['500100', '重庆市'],
    ['500300', '两江新区'],
    ['820100', '澳门半岛'],
    ['820101', '花地玛堂区'],
  ])('names %s %s', (value, label) => {
    expect(find(value)?.label).toBe(label)
  })

  // Counts direct children only, so 110000 gives districts while 500100 gives the third level.
  it.each([
    ['110000', 16],
    ['500100', 38],
    ['500300', 3],
    ['710000', 22],
    ['810000', 3],
    ['820000', 3],
  ])('%s has %i children', (value, n) => {
    expect(find(value)?.children).toHaveLength(n)
  })

  it('keeps 重庆市 three levels deep with exactly its two level-2 entries', () => {
    expect(find('500000')!.children!.map((c) => [c.value, c.label])).toEqual([
      ['500100', '重庆市'],
      ['500300', '两江新区'],
    ])
    // The contrast to 重庆市: a municipality's level-2 entries are already its last level.
    expect(find('110000')!.children!.every((d) => !d.children)).toBe(true)
    expect(find('820100')!.children![0]).toEqual({ value: '820101', label: '花地玛堂区' })
  })
})
