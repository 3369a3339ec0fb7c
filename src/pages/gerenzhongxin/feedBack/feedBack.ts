/*
 * Backs the feedback form: loading fetches the types and chooses the first, and submit sends type,
 * body and screenshots in one request. Screenshots are uploaded as soon as they are picked, so the
 * send carries only their ids, joined by commas. Submit hands the shared state, the checks and
 * send to submitChecked; once a send is accepted, state.done blocks further ones while the page
 * waits to go back.
 */
import { reactive } from 'vue'
import { submitChecked, type Check } from '@/components/account/account'
import { clipText } from '@/components/merchant/merchant'
import { choosePictures, shownAt, uploadPictures } from '@/framework/imageUploader'
import { definePage, onLoad } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { handleJumpDiy, navigateBack, navigateTo } from '@/framework/router'
import { info } from '@/framework/toast'
import { multiImagePreview } from '@/framework/utils'
import { validate } from '@/framework/validate'
import {
  FEEDBACK_MAX_BODY,
  FEEDBACK_MAX_PICTURES,
  type FeedbackType,
  feedbackTypes,
  sendFeedback,
} from '@/services/contract/merchant'

export const HISTORY_ROUTE = '/pages/gerenzhongxin/feedBackDetail/feedBackDetail'

/** One screenshot as the uploader shows it and the form sends it. */
export interface Screenshot {
  url: string
  id: number | string
}

export default definePage((page) => {
  const state = reactive({
    types: [] as FeedbackType[],
    /** the chosen type's id; '' when none is chosen */
    type: '' as number | '',
    body: '',
    pictures: [] as Screenshot[],
    uploading: false,
    submitting: false,
    done: false,
  })

  onLoad(async () => {
    const env = accepted(await call(feedbackTypes, {}, { method: 'POST' }))
    if (!env) return
    state.types = Array.isArray(env.data) ? env.data : []
    // An empty list falls back to '', the value that checks treats as no choice.
    state.type = state.types[0]?.id ?? ''
  })

  async function addPictures(): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    try {
      // Asks only for the places still free: with 4 of 6 held, for 2.
      const files = await choosePictures(FEEDBACK_MAX_PICTURES - state.pictures.length)
      const { records, failure } = await uploadPictures(files)
      const added = records.map((r) => ({ url: shownAt(r.thumb || r.path), id: r.id }))
      // state.pictures is read after the upload has finished, so a picture removed meanwhile stays
      // removed; the slice holds the maximum whatever came back.
      state.pictures = [...state.pictures, ...added].slice(0, FEEDBACK_MAX_PICTURES)
      info(failure)
    } finally {
      // Cleared on failure too, or the early return above would block adding pictures for the rest
      // of the visit.
      state.uploading = false
    }
  }

  // A function, so the conditions are worked out from the state at the time of submitting.
  const checks = (): Check[] => [
    [state.type === '', '请选择反馈类型'],
    [!validate(state.body, 'require'), '请输入内容'],
  ]

  async function send(): Promise<void> {
    const res = await call(sendFeedback, {
      type: state.type,
      body: state.body,
      thumb: state.pictures.map((p) => p.id).join(','),
    })
    const env = accepted(res)
    if (!env) return
    state.done = true
    info('反馈成功')
    page.setTimeout(() => void navigateBack(1), 1000)
  }

  return {
    state,
    maxBody: FEEDBACK_MAX_BODY,
    maxPictures: FEEDBACK_MAX_PICTURES,
    // Tapping the chosen type again clears it, which makes the type check fail until another is
    // picked.
    chooseType(id: number): void {
      state.type = state.type === id ? '' : id
    },
    input(value: unknown): void {
      state.body = clipText(value, FEEDBACK_MAX_BODY)
    },
    addPictures,
    removePicture(index: number): void {
      state.pictures = state.pictures.filter((_, i) => i !== index)
    },
    preview(index: number): void {
      const urls = state.pictures.map((p) => p.url)
      // An index outside the list yields undefined and opens nothing.
      if (urls[index]) multiImagePreview(urls[index], urls)
    },
    openHistory: () => navigateTo(HISTORY_ROUTE),
    submit: () => (state.done ? undefined : submitChecked(state, checks, send)),
    back: () => handleJumpDiy({ url: 1, type: 'navigateBack' }),
  }
})
