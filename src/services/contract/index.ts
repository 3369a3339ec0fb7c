/**
 * The endpoint contract shared by the app and the dev server: one definition per endpoint code.
 * Each subsystem keeps its definitions in its own file here and adds its list below.
 */
import type { EndpointDef } from './endpoint'
import { coreEndpoints } from './core'
import { accountEndpoints } from './accounts'
import { venueEndpoints } from './venues'
import { venueDetailsEndpoints } from './venueDetails'
import { profileEndpoints } from './profile'

export * from './endpoint'
export * from './schema'
export * from './core'
export * from './accounts'
export * from './venues'
export * from './venueDetails'
export * from './profile'

export const endpoints: readonly EndpointDef[] = [...coreEndpoints, ...accountEndpoints, ...venueEndpoints, ...venueDetailsEndpoints, ...profileEndpoints]

export function endpointByCode(code: string): EndpointDef | undefined {
  return endpoints.find((e) => e.code === code)
}
