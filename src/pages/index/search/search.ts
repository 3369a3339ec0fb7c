import { defineSearchPage } from '@/components/search/searchPage'

export const RESULTS_ROUTE = '/pages/index/searchResults/searchResults'

/** Venue search: a keyword typed, or one of the history and the hot words, opens the venue results. */
export default defineSearchPage(RESULTS_ROUTE)
