import { reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'

/** One video address, full screen, fitted whole and playing by itself. */
export default definePage(() => {
  // the query arrives decoded: `src` is the address itself
  const state = reactive({ src: '', name: 'videoId', objectFit: 'contain' as const })
  onLoad((query) => {
    state.src = query.src ?? ''
  })
  return { state, back: () => void pageNav.navigateBack() }
})
