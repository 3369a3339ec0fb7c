/*
 * Loads the user's past feedback once and holds it for display, with the avatar taken from the
 * session. Each entry is normalised on arrival, so the view can rely on strings and on an array of
 * picture URLs. Folding takes two steps: the view reports a body's drawn height through measured,
 * and only entries found long there respond to toggle.
 */
import { reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { formatDate } from '@/framework/filters'
import { accepted, call } from '@/framework/request'
import { handleJumpDiy } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { hideLoading, showLoading } from '@/framework/toast'
import { multiImagePreview } from '@/framework/utils'
import type { FeedbackEntry } from '@/services/contract/merchant'
import { feedbackHistory } from '@/services/contract/merchant'

/** A body taller than this, as drawn, counts as long and gets the fold arrow. */
export const LONG_BODY_PX = 40

export interface HistoryEntry extends FeedbackEntry {
  long: boolean
  expanded: boolean
}

/**
 * Keeps non-empty strings only; anything that is not an array becomes an empty list, so preview
 * can index the result directly.
 */
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []

export default definePage(() => {
  const state = reactive({ avatar: '', list: [] as HistoryEntry[], loaded: false })

  onLoad(async () => {
    state.avatar = useSessionStore().userInfo?.head_img ?? ''
    showLoading()
    const res = await call(feedbackHistory)
    hideLoading()
    // Set before the answer is judged, so a refusal also ends in the loaded state with an empty
    // list.
    state.loaded = true
    const env = accepted(res)
    if (!env) return
    // Both flags start false because a body's height is unknown until it has been drawn.
    state.list = (Array.isArray(env.data) ? env.data : []).map((e) => ({
      ...e,
      body: String(e.body ?? ''),
      thumb: texts(e.thumb),
      type: e.type ? String(e.type) : '',
      replay: e.replay ? String(e.replay) : '',
      long: false,
      expanded: false,
    }))
  })

  return {
    state,
    /** the view reports each body's drawn height once the list is on screen */
    measured(index: number, heightPx: number): void {
      const entry = state.list[index]
      // long is only ever switched on: a later, smaller height does not take the fold arrow away.
      if (entry && heightPx > LONG_BODY_PX) entry.long = true
    },
    toggle(index: number): void {
      const entry = state.list[index]
      if (entry?.long) entry.expanded = !entry.expanded
    },
    typeText: (e: HistoryEntry) => e.type || '无',
    dateText: (e: HistoryEntry) => formatDate(e.create_time, 'YYYY-MM-DD'),
    preview(index: number, picture: number): void {
      // An unknown entry gives an empty list, so a wrong index of either kind opens nothing.
      const urls = state.list[index]?.thumb ?? []
      if (urls[picture]) multiImagePreview(urls[picture], urls)
    },
    back: () => handleJumpDiy({ url: 1, type: 'navigateBack' }),
  }
})
