import { reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { navigateBack } from '@/framework/router'
import { multiImagePreview } from '@/framework/utils'
import { loadSiteSettings } from '@/components/settings/settings'

/** The platform's licence pictures, in the Site settings' order; a tap shows them full screen. */
export default definePage(() => {
  const state = reactive({ pictures: [] as string[] })

  onLoad(async () => {
    const site = await loadSiteSettings()
    const list = site?.qualifications
    state.pictures = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && !!u) : []
  })

  return {
    state,
    preview: (i: number) => multiImagePreview(state.pictures[i], state.pictures),
    back: () => navigateBack(1),
  }
})
