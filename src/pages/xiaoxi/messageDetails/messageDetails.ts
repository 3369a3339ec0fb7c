import { defineMessageDetail } from '@/components/settings/messages'
import { apiUrls } from '@/services/apiUrls'

/** One announcement. */
export default defineMessageDetail(apiUrls.post618a3c1d7e4e6)
