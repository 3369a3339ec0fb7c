import type { Migration } from '../database'
import core from './001_core'
import accounts from './002_accounts'
import venues from './003_venues'
import venueDetails from './004_venue_details'
import membersRoses from './005_members_roses'
import venueReports from './006_venue_reports'
import sandboxIdentities from './007_sandbox_identities'
import square from './008_square'
import merchantFeedback from './009_merchant_feedback'
import securityMessages from './010_security_messages'
import money from './011_money'
import venueSearch from './012_venue_search'
import securityRules from './013_security_rules'
import sharedState from './014_shared_state'
import memberList from './015_member_list'
import consoleTables from './016_console'
import referenceRows from './017_reference_rows'
import memberSearch from './018_member_search'
import searchTrigrams from './019_search_trigrams'
import listedMembers from './020_listed_members'
import contentVersion from './021_content_version'
import listRowsVersion from './022_list_rows_version'

/** Every schema change, in order. A new one is a new numbered module appended here. */
export const migrations: readonly Migration[] = [
  core,
  accounts,
  venues,
  venueDetails,
  membersRoses,
  venueReports,
  sandboxIdentities,
  square,
  merchantFeedback,
  securityMessages,
  money,
  venueSearch,
  securityRules,
  sharedState,
  memberList,
  consoleTables,
  referenceRows,
  memberSearch,
  searchTrigrams,
  listedMembers,
  contentVersion,
  listRowsVersion,
]
