/*
 * Binds the square's contract calls to the services behind them. The handlers take checked fields,
 * the user and the services from `handle`, call the square or complaints service, and return plain
 * data, or `okWith` where success carries its own message. A refusal made here is thrown as an
 * ApiError. The adverts stand apart: an exported function reads them from the content service.
 */
import {
  complaintReasons,
  giveRoses,
  memberDetails,
  memberList,
  newcomerCount,
  positionReport,
  submitComplaint,
} from '../../src/services/contract'
import { ApiError, okWith } from '../http/envelope'
import type { Services } from '../services'
import { COMPLAINT_MSG } from '../services/complaints'
import { MSG_NO_MEMBER } from '../services/square'
import { handle, type RouteModule } from './registry'

export {
  MSG_HIDDEN,
  MSG_PRICE_CHANGED,
  MSG_SELF_GIFT,
  MSG_SHORT_BALANCE,
  hideWechat,
} from '../services/square'
export const MSG_NO_REASON = COMPLAINT_MSG.noReason
export const MSG_BAD_IMAGES = COMPLAINT_MSG.badImages
export const MSG_GIVEN = '赠送成功'
export const MSG_ALREADY = '您已解锁该联系方式'
export const MSG_COMPLAINED = '投诉成功'

/** The advert slot of the square reads the banners of this type. */
export const SQUARE_ADVERT_TYPE = 5

/** The square's adverts: the banners of their own type, for anyone; other types answer an empty list. */
export async function squareAdverts(
  services: Services,
  typeid: string,
): Promise<{ data: { id: number; title: string; thumb: string; href: string }[] }> {
  // `typeid` is text and is compared as text: '5' reaches the banners, while '05' or '' gets the
  // empty list without a service call.
  if (typeid !== String(SQUARE_ADVERT_TYPE)) return { data: [] }
  return { data: await services.content.banners(SQUARE_ADVERT_TYPE) }
}

/**
 * Giving roses succeeds either way: `unlock` answering true gives MSG_GIVEN, and false gives
 * MSG_ALREADY, still through `okWith`.
 */
const routes: RouteModule = {
  name: 'square',
  routes: [
    handle(memberList, ({ fields, services }) => services.square.list(fields)),
    handle(newcomerCount, async ({ services }) => ({ count: await services.square.newcomers() })),
    handle(positionReport, async ({ fields, user, services }) => {
      // only a signed-in user has a place to keep it; an anonymous report is fine and goes nowhere
      if (user && fields.lng !== undefined && fields.lat !== undefined)
        await services.square.reportPosition(user.id, fields.lng, fields.lat)
      return null
    }),
    handle(memberDetails, ({ fields, user, services }) =>
      services.square.asSeenBy(fields.anchor_id, user?.id ?? null),
    ),
    handle(giveRoses, async ({ fields, user, services }) =>
      okWith(
        null,
        (await services.square.unlock(user.id, fields.anchor_id, fields.price)) ? MSG_GIVEN : MSG_ALREADY,
      ),
    ),
    handle(complaintReasons, ({ services }) => services.complaints.reasons()),
    handle(submitComplaint, async ({ fields, user, services }) => {
      // Comes before filing, so a complaint about an unlisted member throws here and
      // `complaints.file` is not reached.
      if (!(await services.square.listed(fields.anchor_id))) throw new ApiError(MSG_NO_MEMBER)
      await services.complaints.file({
        userId: user.id,
        memberId: fields.anchor_id,
        typeId: fields.type_id,
        images: fields.images,
        content: fields.content,
      })
      return okWith(null, MSG_COMPLAINED)
    }),
  ],
}

export default routes
