import { defineMessageList } from '@/components/settings/messages'
import { SERVICE_ROUTES } from '@/components/settings/settings'
import { apiUrls } from '@/services/apiUrls'

/** Platform announcements, newest first; a `msgtype` in the query is not sent on. */
export default defineMessageList(apiUrls.post618a38c0ca95f, SERVICE_ROUTES.announcement, {
  msgtype: 0,
  list_rows: 10,
})
