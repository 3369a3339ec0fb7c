/**
 * The endpoint contract shared by the app and the dev server: one definition per endpoint code.
 * Each subsystem keeps its definitions in its own file here and adds its list below.
 */
import type { EndpointDef } from './endpoint'
import { coreEndpoints } from './core'
import { accountEndpoints } from './accounts'
import { venueEndpoints } from './venues'
import { venueDetailsEndpoints } from './venueDetails'
import { venueListEndpoints } from './venueLists'
import { squareEndpoints } from './square'
import { merchantEndpoints } from './merchant'
import { accountSecurityEndpoints } from './accountSecurity'
import { messageEndpoints } from './messages'
import { moneyEndpoints } from './money'
import { profileEndpoints } from './profile'

export * from './endpoint'
export * from './schema'
export * from './core'
export * from './accounts'
export * from './venues'
export * from './venueDetails'
export * from './venueLists'
export * from './square'
export * from './merchant'
export * from './accountSecurity'
export * from './messages'
export * from './money'
export * from './profile'
export * from './names'
export * from './limits'
export * from './refusals'

export const endpoints: readonly EndpointDef[] = [
  ...coreEndpoints,
  ...accountEndpoints,
  ...venueEndpoints,
  ...venueDetailsEndpoints,
  ...venueListEndpoints,
  ...squareEndpoints,
  ...merchantEndpoints,
  ...accountSecurityEndpoints,
  ...messageEndpoints,
  ...moneyEndpoints,
  ...profileEndpoints,
]
