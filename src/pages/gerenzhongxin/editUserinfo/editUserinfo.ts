import { computed, reactive } from 'vue'
import { emit } from '@/framework/events'
import { definePage, onLoad } from '@/framework/page'
import { call } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { info } from '@/framework/toast'
import { platform } from '@/platform/types'
import { PROFILE_CHOICES, profileLoad } from '@/services/contract/profile'
import {
  charCount,
  fitProfileText,
  profileTextRefusal,
  profileTextRule as ruleOf,
  type ProfileTextField,
} from '@/services/contract/limits'
import { uploadPicture } from '@/framework/imageUploader'
import { PROFILE_CHANGED } from '@/components/profile/profileRoutes'

export const TAG_LIMIT = PROFILE_CHOICES.maxTags
export const TAG_LIMIT_TEXT = '最多只能添加10个标签'
export const QR_PLACEHOLDER = '/static/ui/add-qrcode.png'
/** an editor opened without saying what to edit goes back with this */
export const NOTHING_TO_EDIT = '未找到要编辑的资料，请返回重试'

/** The editor's route argument `obj`. */
export interface EditorInput {
  type: string
  label: string
  value: unknown
  wechat_qrcode?: string
}

export function parseInput(text: string | undefined): EditorInput {
  try {
    const obj = JSON.parse(text ?? '') as Partial<EditorInput> | null
    if (obj && typeof obj === 'object') {
      return {
        type: String(obj.type ?? ''),
        label: String(obj.label ?? ''),
        value: obj.value,
        wechat_qrcode: obj.wechat_qrcode,
      }
    }
  } catch {
    // a broken argument opens an empty editor
  }
  return { type: '', label: '', value: '' }
}

/** The tags that can still be added: every label not held, in the labels' order. */
export function addableTags(labels: readonly string[], held: readonly string[]): string[] {
  return labels.filter((l) => !held.includes(l))
}

export default definePage((page) => {
  const state = reactive({
    type: '',
    label: '',
    /** text mode */
    text: '',
    /** tag mode */
    tags: [] as string[],
    labels: [] as string[],
    /** the QR-code picture shown: the opening URL or the file just picked */
    qrShown: '',
    /** the URL of a QR-code picture uploaded on this visit */
    qrUploaded: '',
    qrOpening: '',
  })
  let done = false
  /** the value the editor opened with */
  let opening = ''

  const isTags = computed(() => state.type === 'tags')

  async function loadLabels(): Promise<void> {
    const res = await call(profileLoad)
    const labels = res.data?.code === 1 ? res.data.data?.labels : undefined
    if (Array.isArray(labels)) state.labels = labels.filter((l): l is string => typeof l === 'string')
  }

  onLoad((query) => {
    const input = parseInput(query.obj)
    if (!input.type) {
      done = true
      info(NOTHING_TO_EDIT)
      page.setTimeout(() => void navigateBack(), 1000)
      return
    }
    state.type = input.type
    state.label = input.label
    if (input.type === 'tags') state.tags = Array.isArray(input.value) ? input.value.map(String) : []
    else state.text = opening = input.value === null || input.value === undefined ? '' : String(input.value)
    if (input.type === 'wechat_no') state.qrShown = state.qrOpening = String(input.wechat_qrcode ?? '')
    return loadLabels()
  })

  let picking = false
  async function pickQr(): Promise<void> {
    if (picking) return
    picking = true
    let files: string[] = []
    try {
      files = await platform().media.chooseImage({
        count: 1,
        sourceType: ['album'],
        sizeType: ['original', 'compressed'],
      })
    } catch {
      return
    } finally {
      picking = false
    }
    const file = files[0]
    if (!file) return
    state.qrShown = file
    const record = await uploadPicture(file)
    // the latest pick wins: an earlier upload finishing late does not replace it
    if (record?.path && state.qrShown === file) state.qrUploaded = record.path
  }

  function confirm(): void {
    if (done) return
    // the same rule the server applies, which also lets an unchanged value through; a refusal keeps
    // the user here with the text as typed
    if (!isTags.value && ruleOf(state.type) && state.text !== opening) {
      const refusal = profileTextRefusal(state.type as ProfileTextField, state.text)
      if (refusal) return info(refusal)
    }
    done = true
    let result: Record<string, unknown>
    if (isTags.value) result = { tags: state.tags.join(',') }
    else {
      result = { [state.type]: state.text }
      if (state.type === 'wechat_no' && state.qrShown)
        result.wechat_qrcode = state.qrUploaded || state.qrOpening
    }
    emit(PROFILE_CHANGED, result)
    void navigateBack()
  }

  return {
    state,
    isTags,
    isWechat: computed(() => state.type === 'wechat_no'),
    placeholder: computed(() => '请输入' + state.label),
    addable: computed(() => addableTags(state.labels, state.tags)),
    qrPicture: computed(() => state.qrShown || QR_PLACEHOLDER),

    /** the input's length limit and the hint shown while typing, when the field has a rule */
    limit: computed(() => {
      const rule = ruleOf(state.type)
      return rule ? { max: rule.max, hint: rule.hint, count: `${charCount(state.text)}/${rule.max}` } : null
    }),
    input(value: string) {
      state.text = fitProfileText(state.type, value)
    },
    remove(index: number) {
      if (index >= 0 && index < state.tags.length) state.tags.splice(index, 1)
    },
    add(tag: string) {
      if (state.tags.length >= TAG_LIMIT) return info(TAG_LIMIT_TEXT)
      if (!state.tags.includes(tag)) state.tags.push(tag)
    },
    pickQr,
    confirm,
    back: () => navigateBack(),
  }
})
