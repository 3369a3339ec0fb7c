/**
 * The Region tree: provinces → cities → districts/counties, built by scripts/build-region.ts.
 * The three municipalities 北京市, 天津市 and 上海市 are two levels deep. The data is large, so it
 * is loaded on first use and never travels in the entry chunk.
 */
export interface RegionNode {
  value: string
  label: string
  children?: RegionNode[]
}

let pending: Promise<RegionNode[]> | null = null

export function loadRegionTree(): Promise<RegionNode[]> {
  pending ??= import('./region.json').then((m) => m.default as RegionNode[])
  // a failed load (e.g. offline) is tried again next time
  pending.catch(() => (pending = null))
  return pending
}
