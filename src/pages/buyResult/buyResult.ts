import { reactive } from 'vue'
import { emit } from '@/framework/events'
import { definePage, onLoad } from '@/framework/page'
import { navigateBack } from '@/framework/router'
import { PAY_DATA_EVENT } from '@/components/buyDialog/purchase'

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The Payment result: what was bought, and the way back to the page that sells the roses' use. */
export default definePage(() => {
  const state = reactive({ title: '支付完成', subTitle: '', btnText: '', leaving: false })

  onLoad((query) => {
    let obj: unknown
    try {
      obj = JSON.parse(query.obj ?? '')
    } catch {
      return
    }
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return
    const r = obj as Record<string, unknown>
    state.title = text(r.title)
    state.subTitle = text(r.subTitle)
    state.btnText = text(r.btnText)
  })

  /** The button: the owner refreshes on the event, then it is on top again. */
  async function done(): Promise<void> {
    if (state.leaving) return
    state.leaving = true
    emit(PAY_DATA_EVENT, { refreshIfNeeded: true })
    await navigateBack(1)
  }

  return { state, done, back: () => navigateBack(1) }
})
