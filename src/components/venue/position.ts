/** The Saved position and the Default position that the venue lists share. */

export const DEFAULT_POSITION = Object.freeze({ userLng: 121.48, userLat: 31.22, city: '上海市' })

/** The page event by which city selection hands a city to the home tab. */
export const BACK_CITY = 'back_city'

/** Storage keys of the Saved position. */
export const POSITION_KEYS = {
  userLng: 'userLng',
  userLat: 'userLat',
  cityName: 'cityName',
  location: 'location',
  allowAutoLocation: 'allowAutoLocation',
} as const

/** One province of the open-city answer; `children` are its open cities. */
export interface OpenCityProvince {
  name?: string
  children?: { name?: string }[] | null
}

/** The open cities' names, provinces and children in the order given; provinces without children add none. */
export function openCityNames(tree: unknown): string[] {
  if (!Array.isArray(tree)) return []
  const names: string[] = []
  for (const p of tree as OpenCityProvince[]) {
    if (!p || !Array.isArray(p.children)) continue
    for (const c of p.children) if (c && typeof c.name === 'string' && c.name) names.push(c.name)
  }
  return names
}
