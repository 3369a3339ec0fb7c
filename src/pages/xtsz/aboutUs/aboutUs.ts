import { SECURITY_ROUTES, SERVICE_ROUTES } from '@/components/settings/settings'
import { definePage } from '@/framework/page'
import { navigateBack, navigateTo } from '@/framework/router'

/** The about page; its version line is fixed, whatever the installed version. */
export default definePage(() => ({
  versionText: '当前版本1.0',
  year: new Date().getFullYear(),
  licences: () => navigateTo(SERVICE_ROUTES.licences),
  disclaimer: () => navigateTo(SECURITY_ROUTES.disclaimer),
  back: () => navigateBack(1),
}))
