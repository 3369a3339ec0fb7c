import { definePage } from '@/framework/page'
import { navigateBack, navigateTo } from '@/framework/router'
import { SERVICE_ROUTES } from '@/components/settings/settings'

/** Qualifications and help: two ways on, nothing loaded. */
export default definePage(() => ({
  licences: () => navigateTo(SERVICE_ROUTES.licences),
  help: () => navigateTo(SERVICE_ROUTES.helpList),
  back: () => navigateBack(1),
}))
