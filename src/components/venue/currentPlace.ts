import { useSessionStore, type LngLat } from '@/framework/store'
import { platform } from '@/platform/types'
import { DEFAULT_POSITION, POSITION_KEYS } from './position'

export interface Place extends LngLat {
  city_name: string
}

const absent = (v: unknown) => v === undefined || v === null || v === ''

/**
 * Where the venue lists search: the session store's position and city, each value that the store
 * lacks taken from the Saved position, and the Default position where that lacks it too, so a
 * list never asks for venues nowhere.
 */
export function currentPlace(): Place {
  const store = useSessionStore()
  const storage = platform().storage
  const pick = <T>(fromStore: unknown, key: string, fallback: T): T => {
    if (!absent(fromStore)) return fromStore as T
    const saved = storage.get<T>(key)
    return absent(saved) ? fallback : (saved as T)
  }
  return {
    userLng: pick(store.userLngLat?.userLng, POSITION_KEYS.userLng, DEFAULT_POSITION.userLng),
    userLat: pick(store.userLngLat?.userLat, POSITION_KEYS.userLat, DEFAULT_POSITION.userLat),
    city_name: pick(store.city_name, POSITION_KEYS.cityName, DEFAULT_POSITION.city),
  }
}
