/**
 * Which backend answers the phone may show again without a network, and under which key. Read by the
 * service worker, which keeps the copies. Money, login and every write are absent on purpose: they only
 * ever come from the server (and without it end in the request client's network notice).
 */

/** Readings that are the same for everyone: the home tab's screen and the city list. */
const SHARED: Readonly<Record<string, string>> = {
  '5c94aa1a043e7': 'banners',
  '6225b5d2078e3': 'venue list',
  '6225b9b5ecbb0': 'venue categories',
  '6226f1540fa62': 'site settings',
  '643e686b51d4f': 'open cities',
}

/** The user's own pages: kept per Session, so another user of the phone never sees them. */
const PERSONAL: Readonly<Record<string, string>> = {
  '5c78c4772da97': 'profile summary',
  '5d67ac9454d53': 'message-centre summary',
  '618a38c0ca95f': 'platform messages',
  '641d7489a36e3': 'profile record',
  '641d9abc6a1d2': 'album',
  '6226c4357a203': 'my collection',
  '6225a7a69887a': 'feedback history',
}

export { OFFLINE_COPY_HEADER as OFFLINE_HEADER } from '@/platform/types'

/** The Cache Storage names; the personal one is emptied when the Session ends. */
export const OFFLINE_CACHES = { shared: 'yv-api-shared', personal: 'yv-api-personal' } as const

export type OfflineKind = 'shared' | 'personal'

/** The endpoint code of an API address such as "/api/v1/6225b5d2078e3?x=1", or '' for anything else. */
export function endpointCode(url: string): string {
  return /\/v1\/([0-9a-f]{13})(?:[?#]|$)/.exec(url)?.[1] ?? ''
}

export function offlineKind(code: string): OfflineKind | null {
  return code in SHARED ? 'shared' : code in PERSONAL ? 'personal' : null
}

/**
 * The fields that pick a copy. A list's position moves a little between fixes (its distances with it),
 * but the last list seen is still the one to show, so the coordinates are left out.
 */
export function copyKeyFields(fields: Record<string, unknown>): string {
  const keep = Object.keys(fields)
    .filter((k) => k !== 'lng' && k !== 'lat')
    .sort()
  return JSON.stringify(keep.map((k) => [k, String(fields[k] ?? '')]))
}
