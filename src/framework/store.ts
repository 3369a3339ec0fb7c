import { defineStore } from 'pinia'
import { platform } from '@/platform/types'
import { setSessionToken } from '@/services/session'

/** The logged-in user as every login answer gives it. */
export interface UserRecord {
  user_token: string
  id: number
  user_name?: string
  user_nickname?: string
  head_img?: string
  sex?: number | string
  user_type?: number | string
  user_level?: number | string
  mobile?: string
  birthday?: string
  address?: string
  address_code?: string
  [key: string]: unknown
}

export interface LngLat {
  userLng: number | string
  userLat: number | string
}

export const USER_INFO = 'USER_INFO'
export const USER_TOKEN = 'USER_TOKEN'
export const SEARCH_HISTORY = 'APP_SEARCH_HISTORY'
const SEARCH_HISTORY_MAX = 10

/** The city chosen in city selection, kept over a reload so that every list starts with the same city. */
export const CHOSEN_CITY = 'chosenCity'

/** Storage keys the cache figure never counts and clearing the cache never touches. */
export const KEPT_KEYS = new Set([
  USER_INFO,
  USER_TOKEN,
  SEARCH_HISTORY,
  'userLng',
  'userLat',
  'cityName',
  'location',
  'allowAutoLocation',
  CHOSEN_CITY,
])

function formatBytes(n: number): string {
  if (n < 1024) return `${n}B`
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(2)}KB`
  return `${(n / 1024 / 1024).toFixed(2)}MB`
}

function cachedKeys(): string[] {
  return platform()
    .storage.keys()
    .filter((k) => !KEPT_KEYS.has(k))
}

function cachedBytes(): number {
  const s = platform().storage
  return cachedKeys().reduce((sum, k) => sum + k.length + JSON.stringify(s.get(k) ?? '').length, 0)
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    token: '',
    userInfo: null as UserRecord | null,
    city_name: '',
    userLngLat: { userLng: '', userLat: '' } as LngLat,
    appSearchHistory: [] as { name: string }[],
    appRubbishCacheSize: '',
    appVersion: '',
    /** a city chosen in city selection that the home tab has not taken yet */
    chosenCity: '',
  }),
  getters: {
    isLogin: (s) => !!s.token,
  },
  actions: {
    /** Restores the stored Session and search history. */
    initApp() {
      const s = platform().storage
      const user = s.get<UserRecord>(USER_INFO)
      this.userInfo = user && typeof user === 'object' ? user : null
      this.token = s.get<string>(USER_TOKEN) || this.userInfo?.user_token || ''
      setSessionToken(this.token)
      const history = s.get<{ name: string }[]>(SEARCH_HISTORY)
      this.appSearchHistory = Array.isArray(history) ? history.filter((h) => typeof h?.name === 'string') : []
      // the chosen city is every list's city again, and the home tab takes it over the located one
      const chosen = s.get<string>(CHOSEN_CITY)
      if (typeof chosen === 'string' && chosen) {
        this.city_name = chosen
        this.chosenCity = chosen
      }
    },
    saveToken(token: string) {
      this.token = token || ''
      setSessionToken(this.token)
      platform().storage.set(USER_TOKEN, this.token)
    },
    updateUserInfo(user: UserRecord) {
      this.userInfo = user
      platform().storage.set(USER_INFO, user)
    },
    logout() {
      this.token = ''
      setSessionToken('')
      this.userInfo = null
      platform().storage.remove(USER_INFO)
      platform().storage.remove(USER_TOKEN)
      platform().app.forgetOfflineCopies()
    },
    getUserLng(pos: LngLat) {
      this.userLngLat = { userLng: pos.userLng, userLat: pos.userLat }
    },
    getCity(name: string) {
      this.city_name = name
      platform().storage.set(CHOSEN_CITY, name)
    },
    /** City selection's choice, kept until the home tab takes it (it may not be listening yet). */
    chooseCity(name: string) {
      this.chosenCity = name
      this.getCity(name)
    },
    /** Positioning decides the city again: the lists take the Saved position's city. */
    forgetCity() {
      this.city_name = ''
      this.chosenCity = ''
      platform().storage.remove(CHOSEN_CITY)
    },
    /** The pending choice, once. */
    takeChosenCity(): string {
      const name = this.chosenCity
      this.chosenCity = ''
      return name
    },
    appSearchHistoryAdd({ name }: { name: string }) {
      const text = String(name ?? '').trim()
      if (!text) return
      this.appSearchHistory = [{ name: text }, ...this.appSearchHistory.filter((h) => h.name !== text)].slice(
        0,
        SEARCH_HISTORY_MAX,
      )
      platform().storage.set(SEARCH_HISTORY, this.appSearchHistory)
    },
    appSearchHistoryDel({ name }: { name: string }) {
      this.appSearchHistory = this.appSearchHistory.filter((h) => h.name !== name)
      platform().storage.set(SEARCH_HISTORY, this.appSearchHistory)
    },
    appSearchHistoryClean() {
      this.appSearchHistory = []
      platform().storage.remove(SEARCH_HISTORY)
    },
    /** There is no cart in this app: nothing to refresh. */
    async getCartList() {},
    async getAppVersion() {
      const code = await platform().app.versionCode()
      this.appVersion = String(code)
    },
    async getAppCache() {
      this.appRubbishCacheSize = formatBytes(cachedBytes())
    },
    async appClearCache() {
      const s = platform().storage
      for (const k of cachedKeys()) s.remove(k)
      this.appRubbishCacheSize = formatBytes(cachedBytes())
    },
  },
})
