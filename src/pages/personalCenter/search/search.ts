import { defineSearchPage } from '@/components/search/searchPage'
import { HOT_WORD_KIND } from '@/services/contract/hotWordKind'

export const MEMBER_RESULTS_ROUTE = '/pages/personalCenter/sarchResult/sarchResult'

/** Member search: the venue search's history and the members' own hot words, leading to the member results. */
export default defineSearchPage(MEMBER_RESULTS_ROUTE, HOT_WORD_KIND.member)
