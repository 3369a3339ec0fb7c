import { reactive } from 'vue'

export type SelectionKey = string | number

/**
 * The select component's state: the chosen keys in the order they were chosen, and a select-all switch
 * that follows them. Keys travel to the backend joined by "," (`encoded`).
 */
export function useSelection() {
  const state = reactive({ ids: [] as SelectionKey[] })
  const index = (key: SelectionKey) => state.ids.findIndex((id) => String(id) === String(key))

  return {
    state,
    has: (key: SelectionKey) => index(key) >= 0,
    toggle(key: SelectionKey): void {
      const i = index(key)
      if (i >= 0) state.ids.splice(i, 1)
      else state.ids.push(key)
    },
    /** on: every key of the list; off: none */
    setAll(on: boolean, keys: readonly SelectionKey[]): void {
      state.ids = on ? [...keys] : []
    },
    /** the switch: on while the list is not empty and every key of it is chosen */
    allOf: (keys: readonly SelectionKey[]) => keys.length > 0 && keys.every((k) => index(k) >= 0),
    clear(): void {
      state.ids = []
    },
    encoded: () => state.ids.join(','),
  }
}
