import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

interface RegionNode {
  value: string
  label: string
  children?: RegionNode[]
}

// the app's own Region tree, read as data: what the region picker offers is what the server accepts
const TREE_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../src/static/region/region.json',
)

let tree: RegionNode[] | undefined
const load = () => (tree ??= JSON.parse(fs.readFileSync(TREE_FILE, 'utf8')) as RegionNode[])

/**
 * True when the labels name one entry of the Region tree as its picker returns it: province and city,
 * plus a district wherever the city has districts (the municipalities stop at their districts).
 */
export function regionExists(province: string, city: string, district: string): boolean {
  const p = load().find((n) => n.label === province)
  const c = p?.children?.find((n) => n.label === city)
  if (!c) return false
  if (!c.children?.length) return district === ''
  return c.children.some((n) => n.label === district)
}

/**
 * Whether a joined region text ("广东省广州市天河区") is one the region picker yields: province, city and
 * district with three levels (a municipality stops at its district), province and city with two.
 */
export function isRegionText(text: string, levels: 2 | 3): boolean {
  let rest = text
  let level: RegionNode[] | undefined = load()
  let last: RegionNode | undefined
  let depth = 0
  while (rest && level?.length) {
    const node: RegionNode | undefined = level
      .filter((n) => rest.startsWith(n.label))
      .sort((a, b) => b.label.length - a.label.length)[0]
    if (!node) return false
    rest = rest.slice(node.label.length)
    last = node
    level = node.children
    depth++
  }
  if (rest || !last) return false
  return levels === 2 ? depth === 2 : depth === 3 || (depth === 2 && !last.children?.length)
}
