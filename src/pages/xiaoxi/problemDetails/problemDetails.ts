import { defineMessageDetail } from '@/components/settings/messages'
import { apiUrls } from '@/services/apiUrls'

/** One help article. */
export default defineMessageDetail(apiUrls.post63258b45971a8)
