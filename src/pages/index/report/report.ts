import { reactive } from 'vue'
import { submitChecked } from '@/components/account/account'
import { useImageUploader } from '@/framework/imageUploader'
import { definePage, onLoad } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { info } from '@/framework/toast'
import { validate } from '@/framework/validate'
import { type ReportReason, reportReasons, submitReport } from '@/services/contract/venueLists'

export const REPORT_PICTURE_MAX = 9
export const REPORTED = '举报成功'
export const BACK_DELAY = 1000

/** Reporting a venue: one reason of the server's list and one to nine screenshots. */
export default definePage((page) => {
  const state = reactive({
    id: '',
    reasons: [] as ReportReason[],
    /** the chosen reason's name, empty for none */
    type: '',
    submitting: false,
    /** filed: the page closes by itself and takes no second report */
    sent: false,
  })
  const uploader = useImageUploader({ max: REPORT_PICTURE_MAX })

  async function loadReasons(): Promise<void> {
    const env = accepted(await call(reportReasons))
    if (!env) return
    state.reasons = (Array.isArray(env.data) ? env.data : []).filter(
      (r) => r && typeof r.name === 'string' && r.name,
    )
    state.type = state.reasons[0]?.name ?? ''
  }

  onLoad((query) => {
    state.id = query.id ?? ''
    void loadReasons()
  })

  async function submit(): Promise<void> {
    if (state.sent) return
    await submitChecked(
      state,
      () => [
        [!validate(state.type, 'require'), '请选择举报内容'],
        [!validate(uploader.result.value, 'require'), '请上传举报图片'],
      ],
      async () => {
        const env = accepted(
          await call(submitReport, {
            type: state.type,
            thumb: uploader.result.value,
            shop_id: state.id,
          }),
        )
        if (!env) return
        state.sent = true
        info(REPORTED)
        page.setTimeout(() => void navigateBack(), BACK_DELAY)
      },
    )
  }

  return {
    state,
    uploader,
    /** a tap chooses a reason; a tap on the chosen one clears the choice */
    choose(name: string): void {
      state.type = state.type === name ? '' : name
    },
    submit,
    back: () => void navigateBack(),
  }
})
