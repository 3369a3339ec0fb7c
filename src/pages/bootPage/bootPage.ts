import { computed, reactive } from 'vue'
import { HOME_ROUTE } from '@/app/config'
import { definePage, onLoad, onShow } from '@/framework/page'
import { call, msg } from '@/framework/request'
import { bannerList, type Banner } from '@/services/contract/core'
import { reLaunch } from '@/framework/router'

export const RELAUNCH_DELAY = 3000
/** A backend that never answers must not hold the user here for the request time-out. */
export const BOOT_DEADLINE = 5000

export default definePage((page) => {
  const state = reactive({ banners: [] as Banner[], current: 0, answered: false })
  let timer: number | undefined
  let left = false
  // due while a linked page covers the boot page: the relaunch waits until the boot page is shown again
  let due = false

  const atLast = computed(() => state.banners.length > 0 && state.current === state.banners.length - 1)

  function toHome(): void {
    if (left) return
    if (!page.isActive()) {
      due = true
      return
    }
    left = true
    page.clearTimer(timer)
    page.clearTimer(deadline)
    void reLaunch(HOME_ROUTE)
  }

  const deadline = page.setTimeout(toHome, BOOT_DEADLINE)

  onLoad(async () => {
    const res = await call(bannerList, { typeid: 3 })
    if (left) return
    state.answered = true
    if (res.data?.code === 1) state.banners = Array.isArray(res.data.data) ? res.data.data : []
    else if (res.data) msg(res.data.msg)
    // Whatever the answer, the app moves on, so a failed boot request never leaves the user stuck here.
    timer = page.setTimeout(toHome, RELAUNCH_DELAY)
  })

  onShow(() => {
    if (due) toHome()
  })

  return {
    state,
    /** page dots are hidden and the tap area shown on the last slide */
    showDots: computed(() => !atLast.value),
    showEnter: atLast,
    onChange(index: number) {
      state.current = index
    },
    enter: toHome,
  }
})
