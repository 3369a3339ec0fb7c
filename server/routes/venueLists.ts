/*
 * Serves the search words, the report reasons and the filing of a report, with all the work done
 * by the venue details service. It passes on the messages that service refuses with and adds the
 * one for success.
 */
import {
  HOT_WORD_KIND,
  hotWords,
  reportReasons,
  submitReport,
  type ReportReason,
} from '../../src/services/contract'
import { okWith } from '../http/envelope'
import { handle, type RouteModule } from './registry'

export {
  MSG_FOREIGN_PICTURE,
  MSG_NO_PICTURE,
  MSG_NO_REASON,
  MSG_TOO_MANY_PICTURES,
} from '../services/venueDetails'
export const MSG_REPORTED = '举报成功'

/**
 * The member kind gets member words; another kind, or none, falls back to the venue words.
 */
const routes: RouteModule = {
  name: 'venueLists',
  routes: [
    handle(hotWords, ({ fields, services }) =>
      fields.kind === HOT_WORD_KIND.member
        ? services.venueDetails.memberWords()
        : services.venueDetails.hotWords(),
    ),
    handle(
      reportReasons,
      async ({ services }) => (await services.venueDetails.reportReasons()) as ReportReason[],
    ),
    handle(submitReport, async ({ fields, user, services }) => {
      // A refused report has to throw here, as the next line answers success without looking at a
      // result.
      await services.venueDetails.fileReport(user.id, fields)
      return okWith(null, MSG_REPORTED)
    }),
  ],
}

export default routes
