/*
 * Leads to one of two pages for changing the password and keeps no state; only the phone route
 * carries a `type`, here 2.
 */
import { SECURITY_ROUTES } from '@/components/settings/settings'
import { definePage } from '@/framework/page'
import { withQuery } from '@/framework/query'
import { navigateBack, navigateTo } from '@/framework/router'

/** The two ways to a new password. */
export default definePage(() => ({
  byOldPassword: () => navigateTo(SECURITY_ROUTES.changePwdOldCode),
  byPhone: () => navigateTo(withQuery(SECURITY_ROUTES.changePwdPhoneCode, { type: 2 })),
  back: () => navigateBack(1),
}))
