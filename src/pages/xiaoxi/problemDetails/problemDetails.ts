import { defineMessageDetail } from '@/components/settings/messages'
import { helpArticle } from '@/services/contract/messages'

/** One help article. */
export default defineMessageDetail(helpArticle)
