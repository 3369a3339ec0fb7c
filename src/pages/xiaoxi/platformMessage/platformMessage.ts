import { defineMessageList } from '@/components/settings/messages'
import { SERVICE_ROUTES } from '@/components/settings/settings'
import { announcementList } from '@/services/contract/messages'

/** Platform announcements, newest first; a `msgtype` in the query is not sent on. */
export default defineMessageList(announcementList, SERVICE_ROUTES.announcement, {
  msgtype: 0,
  list_rows: 10,
})
