/*
 * Collects a complaint about one member: a reason, up to nine pictures and a short text. The id
 * comes from the query on load and the reasons are fetched at each show, while pictures are
 * uploaded as soon as they are chosen, so the submission carries only their addresses. The view
 * reads one reactive state, whose flags also hold back repeated actions: uploading blocks another
 * choice and done blocks further submissions. An accepted complaint sets done, shows a toast and
 * leaves the page after a delay.
 */
import { reactive } from 'vue'
import { submitChecked } from '@/components/account/account'
import { choosePictures, uploadPictures } from '@/framework/imageUploader'
import { definePage, onLoad, onShow } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { accepted, call } from '@/framework/request'
import { useSessionCheck } from '@/framework/sessionCheck'
import { info } from '@/framework/toast'
import { type ComplaintReason, complaintReasons, submitComplaint } from '@/services/contract/square'

export const MAX_PICTURES = 9
export const TEXT_MAX = 100
export const NO_REASON = '请选择举报的原因'
export const DONE = '投诉成功'
export const BACK_DELAY = 1500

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
    // An answer without a list leaves the earlier reasons in place, so a failed reload does not
    // empty the choices.
    if (Array.isArray(list)) state.reasons = list
  }

  onLoad((query) => {
    state.id = query.id ?? ''
  })
  onShow(() => loadReasons())

  /** Uploads the chosen files through the shared queue; addresses keep the order they were chosen in. */
  async function upload(files: string[]): Promise<void> {
    state.uploading = true
    // The finally clause lowers the flag even when the upload throws; otherwise choose would stay
    // blocked for as long as the page lives.
    try {
      const { records, failure } = await uploadPictures(files)
      // The limit is tested again for each record, because the room was worked out before the
      // picker opened. Records without a thumb are skipped.
      for (const r of records) if (r.thumb && state.images.length < MAX_PICTURES) state.images.push(r.thumb)
      info(failure)
    } finally {
      state.uploading = false
    }
  }

  return {
    state,
    select(reason: ComplaintReason): void {
      // Keeps the id and not the reason object, so the selection survives a reload that replaces
      // the list.
      state.selected = reason.type_id
    },
    async choose(): Promise<void> {
      // The upload flag is tested first, so a tap during an upload ends here without reaching the
      // session check, which can lead to the login page.
      if (state.uploading || !hasSession()) return
      // With 7 pictures attached the picker is offered 2; with 9 it does not open.
      const room = MAX_PICTURES - state.images.length
      if (room <= 0) return
      const files = await choosePictures(room)
      if (files.length) await upload(files)
    },
    remove(i: number): void {
      state.images.splice(i, 1)
    },
    setContent(text: string): void {
      // Cuts the text at 100 UTF-16 units; null or undefined becomes an empty text.
      state.content = String(text ?? '').slice(0, TEXT_MAX)
    },
    submit(): Promise<void> {
      // Covers the 1500 ms between the accepted complaint and leaving the page, when the form is
      // still on screen.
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
          // A refusal ends here with done still false, so the form stays filled in and can be sent
          // again.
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
