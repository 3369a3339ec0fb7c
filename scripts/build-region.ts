/**
 * Builds the Region tree (src/static/region/region.json) from the area data package plus the edit
 * list below. Run: `npx tsx scripts/build-region.ts`. The output is committed; a test rebuilds it
 * in memory and fails when the two differ.
 *
 * The package keys every region by its 6-digit code in three flat maps (provinces, cities,
 * counties). The tree nests them by code prefix, then the edits shape the package's current data
 * into our Region tree: the three municipalities without their one-city level, the few earlier
 * names and entries it keeps, the package's own faults mended.
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'

export interface RegionNode {
  value: string
  label: string
  children?: RegionNode[]
}

export interface AreaSource {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Beijing, Tianjin and Shanghai: their districts stand directly on level 2. */
const MUNICIPALITIES = ['110000', '120000', '310000']

/** Names of level 1 as the app shows them. */
const RELABEL_PROVINCES: Record<string, string> = {
  '710000': '台湾',
  '810000': '香港',
  '820000': '澳门',
}

/**
 * County-level codes ending in 71–79 or 90–99 are the statistics office's functional areas
 * (development zones and the like), not divisions of GB/T 2260. Taiwan's codes follow no such
 * scheme and are exempt.
 */
function isFunctionalArea(code: string): boolean {
  if (code.startsWith('71')) return false
  const n = Number(code.slice(4))
  return (n >= 71 && n <= 79) || n >= 90
}

interface Edits {
  /** county codes dropped: placeholders and duplicates of the source */
  remove: string[]
  /** county code → new code and/or label */
  replace: Record<string, { value?: string; label?: string }>
  /** counties added: code → label; the parent follows from the code */
  add: Record<string, string>
  /** cities added: code → label */
  addCities: Record<string, string>
  /** cities dropped after their counties moved elsewhere */
  removeCities: string[]
}

export const EDITS: Edits = {
  // prettier-ignore
  remove: [
    // Taiwan: "其它区" placeholders of the source
    '710199', '710299', '710399', '710499', '710799', '710899', '710999',
    // Taiwan: 桃园 listed twice, as the old county's townships and as the new districts; the table keeps the townships
    '711414', '711415', '711417', '711418', '711419', '711420', '711421', '711422', '711423', '711425', '711426',
    // Taiwan: misspelt twins (芩雅区 of 苓雅区, 莰顶乡 of 崁顶乡) and old names listed beside the new (头份镇, 员林镇)
    '710203', '712484', '711583', '711783',
  ],
  replace: {
    // Beijing: the table still has the two counties that became districts in 2015
    '110118': { value: '110228', label: '密云县' },
    '110119': { value: '110229', label: '延庆县' },
    // Shanghai: 崇明 as the county it was
    '310151': { value: '310230', label: '崇明县' },
    // Macau: the peninsula's parishes numbered from 01, so 820101 is 花地玛堂区
    '820102': { value: '820101' },
    '820103': { value: '820102' },
    '820104': { value: '820103' },
    '820105': { value: '820104' },
    '820106': { value: '820105' },
    // Macau: 离岛's remaining parishes renumbered after 路氹填海区 moves out
    '820202': { value: '820201' },
    '820204': { value: '820202' },
    '820203': { value: '820301' },
  },
  add: {
    // Shanghai: 闸北区, merged into 静安区 in 2015
    '310108': '闸北区',
    // national-level new areas, each a level-2 entry of its own over the districts it spans
    '133101': '雄县',
    '133102': '容城县',
    '133103': '安新县',
    '321401': '浦口区',
    '321402': '六合区',
    '321403': '栖霞区',
    '433201': '岳麓区',
    '433202': '望城区',
    '433203': '宁乡市',
    '500301': '江北区',
    '500302': '渝北区',
    '500303': '北碚区',
  },
  addCities: {
    '133100': '雄安新区',
    '321400': '江北新区',
    '433200': '湘江新区',
    '500300': '两江新区',
    // Macau: the reclaimed land that belongs to no parish
    '820300': '无堂区划分区域',
  },
  // Chongqing: the source's second level-2 entry "县" is no city; its counties move to 重庆市 (below)
  removeCities: ['500200'],
}

/** county code → the city it moves under: Chongqing's counties of the source's "县" go to 重庆市 */
function moves(src: AreaSource): Record<string, string> {
  return Object.fromEntries(
    Object.keys(src.county_list)
      .filter((c) => c.startsWith('5002'))
      .map((c) => [c, '500100']),
  )
}

/** The city a county code belongs to; a municipality has the one city xx0100 in the source. */
function cityOf(code: string): string {
  return MUNICIPALITIES.includes(code.slice(0, 2) + '0000')
    ? code.slice(0, 2) + '0100'
    : code.slice(0, 4) + '00'
}

const byCode = (a: RegionNode, b: RegionNode) => a.value.localeCompare(b.value)

export function buildRegionTree(src: AreaSource, edits: Edits = EDITS): RegionNode[] {
  const move = moves(src)
  const removed = new Set(edits.remove)

  const counties = new Map<string, { label: string; parent: string }>()
  for (const [code, label] of Object.entries(src.county_list)) {
    if (removed.has(code) || isFunctionalArea(code)) continue
    const r = edits.replace[code]
    const value = r?.value ?? code
    if (counties.has(value)) throw new Error(`duplicate code ${value}`)
    counties.set(value, { label: r?.label ?? label, parent: move[code] ?? cityOf(value) })
  }
  for (const [code, label] of Object.entries(edits.add)) {
    if (counties.has(code)) throw new Error(`duplicate code ${code}`)
    counties.set(code, { label, parent: cityOf(code) })
  }

  const cities = new Map<string, RegionNode>()
  const dropCities = new Set(edits.removeCities)
  for (const [code, label] of Object.entries({ ...src.city_list, ...edits.addCities })) {
    if (!dropCities.has(code)) cities.set(code, { value: code, label, children: [] })
  }
  for (const [value, { label, parent }] of counties) {
    const city = cities.get(parent)
    if (!city) throw new Error(`county ${value} ${label} has no city ${parent}`)
    city.children!.push({ value, label })
  }

  const provinces: RegionNode[] = Object.entries(src.province_list).map(([code, label]) => ({
    value: code,
    label: RELABEL_PROVINCES[code] ?? label,
    children: [],
  }))
  const provinceOf = new Map(provinces.map((p) => [p.value.slice(0, 2), p]))
  for (const city of cities.values()) {
    const p = provinceOf.get(city.value.slice(0, 2))
    if (!p) throw new Error(`city ${city.value} has no province`)
    city.children!.sort(byCode)
    if (MUNICIPALITIES.includes(p.value)) p.children!.push(...city.children!)
    else p.children!.push(city)
  }
  for (const p of provinces) p.children!.sort(byCode)
  return provinces.sort(byCode)
}

export const OUTPUT = fileURLToPath(new URL('../src/static/region/region.json', import.meta.url))

/** One region per line keeps the committed file diffable. */
export function serialise(tree: RegionNode[]): string {
  const node = (n: RegionNode, indent: string): string => {
    const head = `{"value":${JSON.stringify(n.value)},"label":${JSON.stringify(n.label)}`
    if (!n.children) return head + '}'
    const inner = n.children.map((c) => indent + ' ' + node(c, indent + ' ')).join(',\n')
    return `${head},"children":[\n${inner}\n${indent}]}`
  }
  return '[\n' + tree.map((p) => ' ' + node(p, ' ')).join(',\n') + '\n]\n'
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const tree = buildRegionTree(areaList)
  writeFileSync(OUTPUT, serialise(tree))
  const l2 = tree.flatMap((p) => p.children ?? [])
  const l3 = l2.flatMap((c) => c.children ?? [])
  console.log(`region tree: ${tree.length} / ${l2.length} / ${l3.length} → ${OUTPUT}`)
}
