import type { Migration } from '../database'
import core from './001_core'
import accounts from './002_accounts'
import venues from './003_venues'
import venueDetails from './004_venue_details'
import membersRoses from './005_members_roses'
import money from './009_money'

/** Every schema change, in order. A new one is a new numbered module appended here. */
export const migrations: readonly Migration[] = [core, accounts, venues, venueDetails, membersRoses, money]
