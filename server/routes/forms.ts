import { ApiError } from '../http/envelope'

/** The app's phone rule: mainland mobile numbers, 11 digits from 13 to 19. */
export const PHONE_RE = /^1[3-9]\d{9}$/

type Check = readonly [fails: boolean, text: string]

/** The first failing check refuses the request in its own words. */
export function refuseFirst(checks: readonly Check[]): void {
  const failed = checks.find(([fails]) => fails)
  if (failed) throw new ApiError(failed[1])
}

export const present = (v: string | undefined): v is string => !!v && v.trim() !== ''
export const clean = (v: string | undefined) => (v ?? '').trim()
export const seconds = (ms: number) => Math.floor(ms / 1000)

/** Province, city and district as the region picker sends them, trimmed. */
export const regionOf = (f: { province?: string; city?: string; district?: string }) => ({
  province: clean(f.province),
  city: clean(f.city),
  district: clean(f.district),
})
