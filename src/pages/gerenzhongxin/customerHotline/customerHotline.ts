import { reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { navigateBack } from '@/framework/router'
import { callMobile } from '@/framework/utils'
import { loadSiteSettings } from '@/components/settings/settings'

/** The customer hotline with the working hours; the number comes from the Site settings. */
export default definePage(() => {
  const state = reactive({ tel: '', workTime: '' })

  onLoad(async () => {
    const site = await loadSiteSettings()
    if (!site) return
    state.tel = String(site.web_site_tel ?? '')
    state.workTime = String(site.work_time ?? '')
  })

  return { state, call: () => callMobile(state.tel), back: () => navigateBack(1) }
})
