import accounts from './accounts'
import accountSecurity from './accountSecurity'
import core from './core'
import type { RouteModule } from './registry'
import venues from './venues'
import venueDetails from './venueDetails'
import cooperation from './cooperation'
import feedback from './feedback'
import onboarding from './onboarding'
import messages from './messages'
import money from './money'
import album from './album'
import collection from './collection'
import profile from './profile'
import square from './square'
import venueLists from './venueLists'

/** The handlers of every subsystem. A new subsystem is a routes file appended here. */
export const routeModules: readonly RouteModule[] = [
  core,
  accounts,
  venues,
  venueDetails,
  venueLists,
  square,
  onboarding,
  cooperation,
  feedback,
  accountSecurity,
  messages,
  money,
  profile,
  album,
  collection,
]
