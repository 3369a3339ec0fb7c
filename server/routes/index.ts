import accounts from './accounts'
import core from './core'
import type { RouteModule } from './registry'
import venues from './venues'
import venueDetails from './venueDetails'
import profile from './profile'

/** The handlers of every subsystem. A new subsystem is a routes file appended here. */
export const routeModules: readonly RouteModule[] = [core, accounts, venues, venueDetails, profile]
