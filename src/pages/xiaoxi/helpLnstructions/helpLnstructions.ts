import { defineMessageList } from '@/components/settings/messages'
import { SERVICE_ROUTES } from '@/components/settings/settings'
import { helpList } from '@/services/contract/messages'

/** Help articles; the back control goes back one page, wherever the list was opened from. */
export default defineMessageList(helpList, SERVICE_ROUTES.helpArticle)
