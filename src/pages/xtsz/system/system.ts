import { computed, reactive } from 'vue'
import { createAppUpdate } from '@/components/appUpdate'
import { SECURITY_ROUTES, logOutToLogin } from '@/components/settings/settings'
import { ACCOUNT_ROUTES } from '@/components/account/account'
import { definePage, onShow } from '@/framework/page'
import { navigateTo, switchTab } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { info } from '@/framework/toast'
import { debounce } from '@/framework/utils'

export const UPDATE_DEBOUNCE_MS = 1000

/** System settings: security, permissions, about, the legal texts, the cache, the update check and logging out. */
export default definePage((page) => {
  const store = useSessionStore()
  const state = reactive({ logoutOpen: false })
  const update = createAppUpdate({ auto: false, timers: page })

  onShow(() => Promise.all([store.getAppVersion(), store.getAppCache()]))

  async function logout(): Promise<void> {
    state.logoutOpen = false
    await logOutToLogin()
  }

  return {
    state,
    version: computed(() => store.appVersion),
    cacheSize: computed(() => store.appRubbishCacheSize),
    update,
    open: {
      cardAndSafe: () => navigateTo(SECURITY_ROUTES.cardAndSafe),
      permissions: () => navigateTo(SECURITY_ROUTES.permissionSettings),
      aboutUs: () => navigateTo(SECURITY_ROUTES.aboutUs),
      agreement: () => navigateTo(ACCOUNT_ROUTES.agreements),
      privacy: () => navigateTo(ACCOUNT_ROUTES.privacyPolicy),
    },
    async clearCache(): Promise<void> {
      await store.appClearCache()
      // the row shows the new figure; the toast says the tap did something even when it was small
      info('清除成功')
    },
    // taps within a second of the first start no second check
    checkUpdate: debounce(() => void update.checkAppUpdate(), UPDATE_DEBOUNCE_MS, true),
    askLogout: () => (state.logoutOpen = true),
    cancelLogout: () => (state.logoutOpen = false),
    logout,
    back: () => switchTab(SECURITY_ROUTES.personalCenter),
  }
})
