import { defineMessageList } from '@/components/settings/messages'
import { SERVICE_ROUTES } from '@/components/settings/settings'
import { apiUrls } from '@/services/apiUrls'

/** Help articles; the back control goes back one page, wherever the list was opened from. */
export default defineMessageList(apiUrls.post63258b16b7705, SERVICE_ROUTES.helpArticle)
