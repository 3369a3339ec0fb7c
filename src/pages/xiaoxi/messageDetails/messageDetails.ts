import { defineMessageDetail } from '@/components/settings/messages'
import { announcement } from '@/services/contract/messages'

/** One announcement. */
export default defineMessageDetail(announcement)
