import { computed, reactive } from 'vue'
import { definePage, onShow } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { withQuery } from '@/framework/query'
import { accepted, call } from '@/framework/request'
import { exclusive } from '@/framework/guard'
import { navigateBack } from '@/framework/router'
import { platform } from '@/platform/types'
import { PROFILE_CHOICES, profileLoad, profileSave, type ProfileRecord } from '@/services/contract/profile'
import { uploadPicture } from '@/framework/imageUploader'
import { splitTags, tagColor } from '@/components/tags/tagPalette'
import { CROP_RESULT, CROPPER_ROUTE, EDITOR_ROUTE, PROFILE_CHANGED } from '@/components/profile/profileRoutes'

export const CROP_QUERY = { rectHeight: 200, rectWidth: 200, fileType: 'jpg' } as const
export const DEFAULT_AVATAR = '/static/ui/avatar.png'

export interface PickerOption {
  text: string
  value: string | number
}

const range = (min: number, max: number, unit: string): PickerOption[] =>
  Array.from({ length: max - min + 1 }, (_, i) => ({ text: `${min + i}${unit}`, value: min + i }))
const same = (list: readonly string[]): PickerOption[] => list.map((t) => ({ text: t, value: t }))

export type PickerField = 'sex' | 'age' | 'height' | 'weight' | 'constellation' | 'education' | 'feeling'
export type RegionField = 'city_text' | 'birth_province'

/** Each picker's header title and choices (label and stored value). */
export const PICKERS: Record<PickerField, { title: string; options: PickerOption[] }> = {
  sex: { title: '选择性别', options: PROFILE_CHOICES.sex.map((s) => ({ text: s.label, value: s.value })) },
  age: { title: '选择年龄', options: range(PROFILE_CHOICES.age.min, PROFILE_CHOICES.age.max, '岁') },
  height: { title: '选择身高', options: range(PROFILE_CHOICES.height.min, PROFILE_CHOICES.height.max, 'cm') },
  weight: { title: '选择体重', options: range(PROFILE_CHOICES.weight.min, PROFILE_CHOICES.weight.max, 'Kg') },
  constellation: { title: '选择星座', options: same(PROFILE_CHOICES.constellation) },
  education: { title: '选择学历', options: same(PROFILE_CHOICES.education) },
  feeling: { title: '选择情感', options: same(PROFILE_CHOICES.feeling) },
}

export const REGION_PICKERS: Record<RegionField, { title: string; levels: 2 | 3 }> = {
  city_text: { title: '选择IP归属地', levels: 3 },
  birth_province: { title: '选择家乡', levels: 2 },
}

/** The avatar sheet's choices by platform and by whether an avatar is set. */
export function avatarChoices(phone: string, hasAvatar: boolean): string[] {
  const fresh = ['拍照', '从手机相册选择']
  if (!hasAvatar) return fresh
  return phone === 'ios' ? ['修改头像', ...fresh] : ['修改头像']
}

/** The working copy: the Profile record's fields in whatever form the server or a picker gave them. */
export type WorkingCopy = Record<string, unknown>

/** What the save sends: every field, `weight` as a number when set, the text "保密" as sex 0. */
export function saveFields(copy: WorkingCopy): Record<string, unknown> {
  const out: Record<string, unknown> = { ...copy }
  const weight = copy.weight
  if (weight !== undefined && weight !== null && weight !== '' && Number.isFinite(Number(weight)))
    out.weight = Number(weight)
  if (copy.sex === '保密') out.sex = 0
  return out
}

/** A result of the field editor, or the cropper's marker (`type` true). */
export type ProfileChange = { type: true } | Record<string, unknown>
const isCropMarker = (r: ProfileChange) => (r as { type?: unknown }).type === true

/** The editor's route argument. */
export function editorUrl(obj: {
  type: string
  label: string
  value: unknown
  wechat_qrcode?: string
}): string {
  return withQuery(EDITOR_ROUTE, { obj: JSON.stringify(obj) })
}

export default definePage((page) => {
  const state = reactive({
    record: {} as WorkingCopy,
    tags: [] as string[],
    picker: null as PickerField | null,
    region: null as RegionField | null,
    saveDialog: false,
    /** the save's request is out */
    submitting: false,
    /** the record has arrived once: until then the rows show placeholders and "保存" waits */
    loaded: false,
  })
  /** the last result of another page, kept and merged again on every show */
  let lastResult: ProfileChange | null = null
  let listening = false
  let cropOff: (() => void) | null = null

  async function fetchRecord(): Promise<ProfileRecord | undefined> {
    const env = accepted(await call(profileLoad))
    if (!env?.data || typeof env.data !== 'object') return undefined
    return env.data
  }

  function show(record: ProfileRecord): void {
    state.record = { ...record }
    state.tags = splitTags(record.tags)
    state.loaded = true
  }

  async function load(): Promise<void> {
    const record = await fetchRecord()
    if (record) show(record)
  }

  /** Whether the server holds every field a save sent (an answer lost after the save was applied). */
  const holds = (record: ProfileRecord, sent: Record<string, unknown>): boolean =>
    Object.entries(sent).every(
      ([k, v]) => String((record as Record<string, unknown>)[k] ?? '') === String(v ?? ''),
    )

  onShow(() => {
    if (!listening) {
      listening = true
      page.on(PROFILE_CHANGED, (result) => {
        if (result && typeof result === 'object') lastResult = result as ProfileChange
      })
    }
    if (!lastResult) return load()
    if (isCropMarker(lastResult)) return
    Object.assign(state.record, lastResult)
    if ('tags' in lastResult) state.tags = splitTags(lastResult.tags)
  })

  function openEditor(type: string, label: string, extra: { wechat_qrcode?: string } = {}): Promise<void> {
    const value = type === 'tags' ? [...state.tags] : (state.record[type] ?? '')
    return pageNav.navigateTo(editorUrl({ type, label, value, ...extra }))
  }

  function openCropper(url: string): Promise<void> {
    // one subscription per opening: an earlier one that never fired must not upload a second time
    cropOff?.()
    cropOff = page.once(CROP_RESULT, (path) => {
      cropOff = null
      if (typeof path === 'string' && path) void uploadAvatar(path)
    })
    return pageNav.navigateTo(withQuery(CROPPER_ROUTE, { ...CROP_QUERY, myImgUrl: url }))
  }

  async function uploadAvatar(path: string): Promise<void> {
    const record = await uploadPicture(path)
    if (record?.path) state.record.avatar = record.path
  }

  let choosing = false
  /** The avatar sheet and what follows it; a second tap while it is up opens nothing more. */
  async function changeAvatar(): Promise<void> {
    if (choosing) return
    choosing = true
    try {
      await chooseAvatar()
    } finally {
      choosing = false
    }
  }

  async function chooseAvatar(): Promise<void> {
    const phone = platform()
    const system = await phone.systemInfo()
    const choices = avatarChoices(system.platform, !!state.record.avatar)
    const index = await phone.ui.actionSheet(choices)
    const choice = choices[index]
    if (!choice) return
    if (choice === '修改头像') return openCropper(String(state.record.avatar))
    let files: string[] = []
    try {
      files = await phone.media.chooseImage({
        count: 1,
        sourceType: [choice === '拍照' ? 'camera' : 'album'],
        sizeType: ['original', 'compressed'],
      })
    } catch {
      return
    }
    if (files[0]) return openCropper(files[0])
  }

  // a second tap on "确认" while the save is out is dropped
  const confirmSave = () =>
    exclusive(state, async () => {
      const sent = saveFields(state.record)
      const res = await call(profileSave, sent)
      const env = res.data
      state.saveDialog = false
      if (!env) {
        // the answer was lost: ask what the server holds; a save it did not take keeps every edit
        const held = await fetchRecord()
        if (held && holds(held, sent)) {
          lastResult = null
          show(held)
        }
        return
      }
      if (env.code !== 1) {
        // a refusal names what to correct; every other edit stays in the working copy
        platform().ui.toast(env.msg, { icon: 'none' })
        return
      }
      // saved: the page shows the record as the server now holds it, and no older editor result is merged again
      lastResult = null
      await load()
      platform().ui.toast(env.msg, { icon: 'success' })
    })

  /** the choice that the field's value names, whether it came as 55 or "55" (the sex also by its label) */
  const pickerValue = (field: PickerField): string | number | undefined => {
    const v = state.record[field]
    const found = PICKERS[field].options.find(
      (o) => String(o.value) === String(v) || (field === 'sex' && o.text === v),
    )
    return found?.value ?? (field === 'sex' ? 0 : undefined)
  }

  return {
    state,
    pickers: PICKERS,
    regionPickers: REGION_PICKERS,
    avatar: computed(() => String(state.record.avatar || '') || DEFAULT_AVATAR),
    chips: computed(() => state.tags.map((tag, i) => ({ tag, color: tagColor(i) }))),
    /** the sex as the row shows it: the picker's or the server's label */
    sexText: computed(() => {
      const f = state.record.fsex
      if (f) return String(f)
      return PICKERS.sex.options.find((o) => String(o.value) === String(state.record.sex))?.text ?? ''
    }),
    unit: (value: unknown, unit: string) =>
      value === null || value === undefined || value === '' ? '' : `${value}${unit}`,

    back: () => navigateBack(),
    changeAvatar,
    editNickname: () => openEditor('user_nickname', '昵称'),
    editWechat: () =>
      openEditor('wechat_no', '微信号', { wechat_qrcode: String(state.record.wechat_qrcode ?? '') }),
    editPrice: () => openEditor('virtual_price', '查看所需玫瑰数'),
    editReferral: () => openEditor('referral_code', '推荐码'),
    addTags: () => openEditor('tags', '标签'),

    openPicker(field: PickerField) {
      state.picker = field
    },
    /** the value the open picker starts on: the field's current one */
    pickerValue,
    confirmPicker(field: PickerField, value: string | number) {
      const option = PICKERS[field].options.find((o) => o.value === value)
      if (!option) return
      state.record[field] = option.value
      if (field === 'sex') state.record.fsex = option.text
      state.picker = null
    },
    closePicker() {
      state.picker = null
    },
    openRegion(field: RegionField) {
      state.region = field
    },
    confirmRegion(field: RegionField, text: string) {
      state.record[field] = text
      state.region = null
    },
    closeRegion() {
      state.region = null
    },

    save() {
      // an empty working copy saved before the record arrived would blank the profile
      if (state.loaded) state.saveDialog = true
    },
    cancelSave() {
      state.saveDialog = false
    },
    confirmSave,
  }
})
