import { defineSearchPage } from '@/components/search/searchPage'

export const MEMBER_RESULTS_ROUTE = '/pages/personalCenter/sarchResult/sarchResult'

/** Member search: the venue search's history and hot words, leading to the member results. */
export default defineSearchPage(MEMBER_RESULTS_ROUTE)
