/*
 * Reads one venue by the id in the query when the page loads and keeps just its licence pictures
 * for display and full-screen preview.
 */
import { reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { handleJumpDiy } from '@/framework/router'
import { multiImagePreview } from '@/framework/utils'
import { venueDetails } from '@/services/contract/venueDetails'

export const CERTIFICATE_NOTE =
  '注：以上证照信息来源于商家自行申报或工商系统数据，具 体以上工商部门等级为准。商家对信息真实性负责，平台也将定期核查。如展示信息与实际不符，可联系平台客服'

export default definePage(() => {
  const state = reactive({ id: '', license: [] as string[], loaded: false })

  onLoad(async (query) => {
    state.id = query.id ?? ''
    // the id alone: a certificates read, which the backend counts as no view of the venue
    const env = accepted(await call(venueDetails, { id: state.id }))
    // A refused answer leaves the list empty and loaded false, so the view can tell this apart
    // from a venue without pictures.
    if (!env) return
    const list = env.data?.license
    // Anything but an array counts as no pictures, and entries that are empty or not strings are
    // dropped; the order of the rest stays.
    state.license = Array.isArray(list)
      ? list.filter((u): u is string => typeof u === 'string' && u !== '')
      : []
    state.loaded = true
  })

  return {
    state,
    note: CERTIFICATE_NOTE,
    back: () => handleJumpDiy({ url: 1, type: 'navigateBack' }),
    preview: (index: number) => multiImagePreview(state.license[index] ?? '', state.license),
  }
})
