import { reactive } from 'vue'
import { submitChecked } from '@/components/account/account'
import { definePage, onLoad, onShow } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { accepted, call } from '@/framework/request'
import { useSessionCheck } from '@/framework/sessionCheck'
import { hideLoading, info, showLoading } from '@/framework/toast'
import { platform } from '@/platform/types'
import { apiUrls } from '@/services/apiUrls'
import { uploadFile, type UploadedFile } from '@/services/upload'
import { type ComplaintReason, complaintReasons, submitComplaint } from '@/services/contract/square'

export const MAX_PICTURES = 9
export const TEXT_MAX = 100
export const NO_REASON = '请选择举报的原因'
export const DONE = '投诉成功'
export const BACK_DELAY = 1500

/** The stored picture's address in an upload answer, whether `data` is a list of records or one. */
function thumbOf(data: unknown): string {
  const rec = (Array.isArray(data) ? data[0] : data) as Partial<UploadedFile> | undefined
  return typeof rec?.thumb === 'string' ? rec.thumb : ''
}

export default definePage((page) => {
  const state = reactive({
    id: '',
    reasons: [] as ComplaintReason[],
    selected: null as number | string | null,
    images: [] as string[],
    content: '',
    uploading: false,
    submitting: false,
    /** filed: the page is on its way back and sends nothing more */
    done: false,
  })

  /** Filing and evidence need a Session: without one, the login page a second later. */
  const hasSession = useSessionCheck(page)

  async function loadReasons(): Promise<void> {
    const res = await call(complaintReasons)
    const list = res.data?.data
    if (Array.isArray(list)) state.reasons = list
  }

  onLoad((query) => {
    state.id = query.id ?? ''
  })
  onShow(() => loadReasons())

  /** Uploads every chosen file at once; addresses join the list in the order their answers come. */
  async function upload(files: string[]): Promise<void> {
    showLoading('上传中')
    state.uploading = true
    let open = true
    const close = () => {
      if (!open) return
      open = false
      hideLoading()
    }
    await Promise.all(
      files.map(async (file) => {
        const answer = await uploadFile(apiUrls.UPLOAD_IMAGE_URL, file)
        const thumb = answer?.code === 1 ? thumbOf(answer.data) : ''
        if (!thumb) return close()
        if (state.images.length < MAX_PICTURES) state.images.push(thumb)
      }),
    )
    close()
    state.uploading = false
  }

  return {
    state,
    select(reason: ComplaintReason): void {
      state.selected = reason.type_id
    },
    async choose(): Promise<void> {
      if (state.uploading || !hasSession()) return
      const room = MAX_PICTURES - state.images.length
      if (room <= 0) return
      let files: string[]
      try {
        files = await platform().media.chooseImage({ count: room, sourceType: ['album', 'camera'] })
      } catch {
        return
      }
      if (files.length) await upload(files.slice(0, room))
    },
    remove(i: number): void {
      state.images.splice(i, 1)
    },
    setContent(text: string): void {
      state.content = String(text ?? '').slice(0, TEXT_MAX)
    },
    submit(): Promise<void> {
      if (state.done) return Promise.resolve()
      return submitChecked(
        state,
        () => [[state.selected === null, NO_REASON]],
        async () => {
          if (!hasSession()) return
          const env = accepted(
            await call(submitComplaint, {
              anchor_id: state.id,
              type_id: state.selected ?? '',
              images: state.images.join(','),
              content: state.content,
            }),
          )
          if (!env) return
          state.done = true
          info(DONE)
          page.setTimeout(() => void pageNav.navigateBack(), BACK_DELAY)
        },
      )
    },
    back: () => void pageNav.navigateBack(),
  }
})
