import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { buildConfig, selectHost, setConfig } from '@/app/config'
import { ENTRY_ROUTE, findRoute } from '@/app/routes'
import { setPlatform } from '@/platform/types'
import { createWebPlatform } from '@/platform/web'
import { startServiceWorker } from '@/platform/web/serviceWorker'
import { launch, onAppShow, watchAppVisibility } from '@/framework/launch'
import { watchNetwork } from '@/framework/network'
import { watchNewVersion } from '@/framework/newVersion'
import {
  onTopChange,
  pageNav,
  setNavigationSettle,
  setPageLoaders,
  setPaintFirst,
  setRenderViews,
  stack,
} from '@/framework/pageStack'
import { splitUrl } from '@/framework/query'
import { reLaunch } from '@/framework/router'
import AppShell from '@/framework/shell/AppShell.vue'
import { afterNextPaint, whenIdle, whenQuiet } from '@/framework/idle'
import { pageLoaders, warmLikelyScreens } from '@/pageLoaders'
import { keepFirstAnswers } from '@/framework/firstAnswers'
import { FIRST_ANSWERS_ID } from '@/services/firstAnswers'
import '@/app/styles.css'

// the first screen's public answers, when the server sent them with the page; read before any request
const inlined = document.getElementById(FIRST_ANSWERS_ID)
if (inlined) {
  try {
    keepFirstAnswers(JSON.parse(inlined.textContent ?? ''), performance.now())
  } catch {
    // a page whose answers cannot be read asks for them as usual
  }
  inlined.remove()
}

const settings = __APP_SETTINGS__
const host = selectHost(settings).replace(/\/+$/, '')
const platform = createWebPlatform({
  sandbox: settings.sandbox,
  sandboxPayUrl: `${host}/api/sandbox/pay`,
  sandboxWeixinUrl: `${host}/api/sandbox/weixin`,
  versionCode: 137,
})
setPlatform(platform)

const app = createApp(AppShell)
app.use(createPinia())
setPageLoaders(pageLoaders)
setRenderViews(true)
// a page that comes to the top shows in the next frame; its handlers run after that frame
setPaintFirst(afterNextPaint)
// the second tap of a double tap comes about 100–300 ms after the first
setNavigationSettle(400)

void platform.systemInfo().then((info) => {
  setConfig(buildConfig(settings, info.platform))
  document.documentElement.style.setProperty('--rpx', `${info.windowWidth / 750}px`)
  void launch()
  watchNetwork()
  onTopChange((inst) => {
    if (inst.route.path !== ENTRY_ROUTE) platform.host.hideLaunchScreen()
    platform.host.setAddress(inst.url, stack.length > 1 && !inst.route.isQuit)
    platform.host.setTitle(inst.route.title || 'Yoventa')
  })
  platform.host.onBack(() => void pageNav.navigateBack(1))
  watchAppVisibility()
  app.mount('#app')
  // a reload reopens the page that was on top; a fresh start opens the boot page
  const address = platform.host.currentAddress()
  const reopened =
    address.startsWith('/pages/') &&
    findRoute(splitUrl(address).path) &&
    splitUrl(address).path !== ENTRY_ROUTE
  // (through the login gate: a page that needs a Session is not reopened without one)
  void (reopened ? reLaunch(address) : pageNav.reLaunch(ENTRY_ROUTE))
  void onAppShow()
  watchNewVersion()
  startServiceWorker()
  // once the first screen has its files and has stood still for a moment, the next screens' code
  // comes in the moments it leaves idle. The tab pages themselves are not made ahead yet: one made
  // while a back to a tab was under way sent the user to the login page instead of the tab.
  const warm = () => whenQuiet(() => whenIdle(() => void warmLikelyScreens(), 3000))
  if (document.readyState === 'complete') warm()
  else window.addEventListener('load', warm, { once: true })
})
