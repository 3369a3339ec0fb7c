/*
 * Serves the merchant application: two stored texts, the user's latest application, and the filing
 * of a new one. Filing looks up the three pictures, runs the form's checks, then the region and
 * category checks, and writes last, so a refused form files nothing.
 */
import {
  checkName,
  currentApplication,
  normaliseName,
  onboardingAgreement,
  onboardingRules,
  submitApplication,
} from '../../src/services/contract'
import { ApiError } from '../http/envelope'
import type { Services } from '../services'
import { MERCHANT_MSG, ONBOARDING_AGREEMENT_KEY, ONBOARDING_RULES_KEY } from '../services/merchant'
import { regionExists } from '../services/regions'
import { clean, PHONE_RE, present, refuseFirst, regionOf } from './forms'
import { handle, type RouteModule } from './registry'

export { MERCHANT_MSG, ONBOARDING_AGREEMENT_KEY, ONBOARDING_RULES_KEY }

/**
 * Only a missing text is refused; an empty one is still answered.
 */
async function richText(services: Services, key: string): Promise<{ rule: string }> {
  const html = await services.accounts.text(key)
  if (html === undefined) throw new ApiError(MERCHANT_MSG.noText)
  return { rule: html }
}

/** Merchant onboarding: its rules and agreement, the user's application and its filing. */
const routes: RouteModule = {
  name: 'onboarding',
  routes: [
    handle(onboardingRules, ({ services }) => richText(services, ONBOARDING_RULES_KEY)),
    handle(onboardingAgreement, ({ services }) => richText(services, ONBOARDING_AGREEMENT_KEY)),

    handle(currentApplication, ({ user, services }) => services.merchant.latestApplication(user.id)),

    handle(submitApplication, async ({ fields: f, user, services }) => {
      const files = services.privateFiles
      // The pictures are looked up under the user's id before the checks run, and a falsy result
      // is reported below at its place in the form.
      const front = await files.ownPicture(user.id, f.idcard_front)
      const reverse = await files.ownPicture(user.id, f.idcard_reverse)
      const licence = await files.ownPicture(user.id, f.business_license)
      const mobile = clean(f.mobile)
      // the form's checks in the form's order, so a client that skipped them hears the same words
      // the shop name is shown to everyone once listed: kept in NFC, nothing that hides or lies
      const shopName = checkName('商家名称', clean(f.mechanism_name))
      // Every row is computed before the first is judged, so each condition must cope with empty
      // input. The message of a good shop name is '' merely because msg exists on a failed result
      // alone; that row is then inactive.
      refuseFirst([
        [!present(f.mechanism_name), '请输入商家名称'],
        [!shopName.ok, shopName.ok ? '' : shopName.msg],
        [!present(f.province) || !present(f.city), '请选择商家地址'],
        [!present(f.address), '请输入详细地址'],
        [!present(f.name), '请输入联系人姓名'],
        [!mobile, '请输入手机号'],
        [!PHONE_RE.test(mobile), '手机号格式错误'],
        [!f.category_id, '请选择所属行业'],
        [!front, '请上传身份证正面照'],
        [!reverse, '请上传身份证反面照'],
        [!licence, '请上传营业执照'],
      ])
      const region = regionOf(f)
      if (!regionExists(region.province, region.city, region.district))
        throw new ApiError(MERCHANT_MSG.badRegion)
      // Repeats the empty test so that categoryOpen is called with an actual id.
      if (!f.category_id || !(await services.merchant.categoryOpen(f.category_id)))
        throw new ApiError(MERCHANT_MSG.badCategory)
      // The non-null marks below rest on refuseFirst having thrown for an absent picture or
      // category. The name is stored through normaliseName, the form that is shown, while the
      // other texts are stored as cleaned.
      const id = await services.merchant.apply(user.id, {
        mechanism_name: normaliseName(f.mechanism_name ?? ''),
        name: clean(f.name),
        mobile,
        ...region,
        address: clean(f.address),
        category_id: f.category_id!,
        idcard_front: front!,
        idcard_reverse: reverse!,
        business_license: licence!,
      })
      return { id }
    }),
  ],
}

export default routes
