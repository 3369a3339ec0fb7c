/*
 * Keeps a prefixed slice of localStorage, so listing, clearing and sizing pass over keys stored by
 * others; an unparsable value reads as undefined, and a failed write is logged instead of thrown.
 */
import type { KeyValueStorage } from '../types'

/** Synchronous key-value storage over localStorage, values kept as JSON under a prefix. */
export function createWebStorage(prefix = 'yv:'): KeyValueStorage {
  const ls = window.localStorage
  const full = (k: string) => prefix + k
  const own = () => {
    const out: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k?.startsWith(prefix)) out.push(k.slice(prefix.length))
    }
    return out
  }
  return {
    get<T>(key: string): T | undefined {
      const raw = ls.getItem(full(key))
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        ls.setItem(full(key), JSON.stringify(value ?? null))
      } catch (e) {
        console.warn('[storage] write failed', e)
      }
    },
    remove: (key) => ls.removeItem(full(key)),
    // own() finishes its list before the first removal; removing while walking by index would
    // shift later keys and skip some.
    clear: () => own().forEach((k) => ls.removeItem(full(k))),
    keys: own,
    size: () => own().reduce((n, k) => n + k.length + (ls.getItem(full(k))?.length ?? 0), 0),
  }
}
