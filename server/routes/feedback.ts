/*
 * Lists feedback types, files a user's feedback and returns that user's history. A submission
 * passes the text checks first, then its picture ids are resolved to addresses, and only then is
 * it sent.
 */
import {
  FEEDBACK_MAX_BODY,
  FEEDBACK_MAX_PICTURES,
  feedbackHistory,
  feedbackTypes,
  sendFeedback,
  type FeedbackEntry,
  type FeedbackType,
} from '../../src/services/contract'
import { ApiError } from '../http/envelope'
import type { Services } from '../services'
import { MERCHANT_MSG } from '../services/merchant'
import { clean, refuseFirst, seconds } from './forms'
import { handle, type RouteModule } from './registry'

/** The user's own public pictures by upload id ("12,13"), as addresses in the order sent. */
async function picturePaths(
  services: Services,
  userId: number,
  thumb: string | undefined,
): Promise<string[]> {
  const parts = clean(thumb)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  // Counted before any lookup and before duplicates are removed, so a repeated id uses up the
  // limit too.
  if (parts.length > FEEDBACK_MAX_PICTURES) throw new ApiError(MERCHANT_MSG.tooManyPictures)
  const paths: string[] = []
  for (const id of parts) {
    // Fifteen digits at most keep Number exact: 999999999999999 lies below 2^53. Any other text
    // counts as no picture.
    const p = /^\d{1,15}$/.test(id) ? await services.feedback.ownPicture(userId, Number(id)) : undefined
    // One bad id refuses the whole submission.
    if (!p) throw new ApiError(MERCHANT_MSG.badPicture)
    paths.push(p)
  }
  // A Set keeps first-seen order, so "12,13,12" gives two addresses, that of 12 first.
  return [...new Set(paths)]
}

/** Feedback: its types, sending one, and the user's own with the platform's replies. */
const routes: RouteModule = {
  name: 'feedback',
  routes: [
    handle(feedbackTypes, async ({ services }) => (await services.feedback.types()) as FeedbackType[]),

    handle(sendFeedback, async ({ fields: f, user, services }) => {
      // An empty type is refused without asking the service, and that makes the later f.type!
      // hold.
      const type = !!f.type && (await services.feedback.typeOpen(f.type))
      const body = clean(f.body)
      // Spreading the body counts code points, so a character made of two UTF-16 units counts as
      // one.
      refuseFirst([
        [!type, MERCHANT_MSG.noType],
        [!body, MERCHANT_MSG.noBody],
        [[...body].length > FEEDBACK_MAX_BODY, MERCHANT_MSG.longBody],
      ])
      const pictures = await picturePaths(services, user.id, f.thumb)
      return { id: await services.feedback.send(user.id, f.type!, body, pictures) }
    }),

    handle(feedbackHistory, async ({ user, services }) =>
      (await services.feedback.history(user.id)).map((r): FeedbackEntry => ({
        id: r.id,
        body: r.body,
        thumb: JSON.parse(r.pictures) as string[],
        type: r.type,
        create_time: seconds(r.created_at),
        replay: r.replay,
      })),
    ),
  ],
}

export default routes
