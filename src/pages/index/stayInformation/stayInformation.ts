/*
 * Backs the onboarding form: it loads the application on file and the industry list each time the
 * page is shown, lets the user edit text, region, industry and pictures, and submits the result.
 * The status from the server governs the page, since readOnly() and canSubmit() are derived from
 * it; typing, choosing a place or picture and opening a picker stop while it is read-only. A filed
 * application is copied into the form once, guarded by a flag that is cleared after a successful
 * submission. submit() runs the checks and then send(), which posts the fields and opens the
 * confirmation page.
 */
import { reactive } from 'vue'
import { submitChecked, type Check } from '@/components/account/account'
import { ONBOARDING_ROUTES, REGION_CAPTION, clipText, useRegion } from '@/components/merchant/merchant'
import { definePage, onShow } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { handleJumpDiy, navigateTo } from '@/framework/router'
import { validate } from '@/framework/validate'
import { platform } from '@/platform/types'
import { clipPhone } from '@/services/contract/limits'
import {
  APPLICATION_STATUS,
  currentApplication,
  type OnboardingApplication,
  submitApplication,
} from '@/services/contract/merchant'
import { uploadPicture } from '@/framework/imageUploader'
import { type VenueCategoryRecord, venueCategories } from '@/services/contract/venues'

/** A category as the industry picker lists it. */
export type Industry = Pick<VenueCategoryRecord, 'id' | 'name'>

export type Slot = 'idcard_front' | 'idcard_reverse' | 'business_license'

/** The three picture slots in screen order, with their captions and placeholders. */
export const SLOTS: readonly { key: Slot; caption: string; placeholder: string }[] = [
  { key: 'idcard_front', caption: '身份证正面', placeholder: '/static/ui/upload-idcard-front.png' },
  { key: 'idcard_reverse', caption: '身份证反面', placeholder: '/static/ui/upload-idcard-back.png' },
  { key: 'business_license', caption: '营业执照', placeholder: '/static/ui/upload-licence.png' },
]

/**
 * Limits come from the fields declared for the submission; the numbers after ?? apply when a field
 * declares no maximum.
 */
const declared = submitApplication.fields
/** the longest texts the server accepts, so that nothing typed is refused for its length */
export const ADDRESS_MAX = declared.address.max ?? 240
export const NAME_MAX = { mechanism_name: declared.mechanism_name.max ?? 64, name: declared.name.max ?? 32 }

/**
 * Something that is not an array gives an empty list, and entries without id or name are dropped.
 * Ids become numbers, so an entry with id '2' is later found by the strict comparison with 2.
 */
const industriesOf = (data: unknown): Industry[] =>
  Array.isArray(data)
    ? data
        .filter((c): c is Industry => !!c && typeof c === 'object' && 'id' in c && 'name' in c)
        .map((c) => ({ id: Number(c.id), name: String(c.name) }))
    : []

export default definePage(() => {
  const form = reactive({
    mechanism_name: '',
    address: '',
    name: '',
    mobile: '',
    category_id: '' as number | '',
    category_name: '',
    idcard_front: '',
    idcard_reverse: '',
    business_license: '',
  })
  const { region, preset, confirm: confirmRegion, fill: fillRegion, setShown } = useRegion()
  const state = reactive({
    agreed: false,
    /** the Application status; null until the first answer */
    status: null as number | null,
    industries: [] as Industry[],
    showIndustry: false,
    /** a picture is being chosen or uploaded: every slot waits */
    uploading: false,
    picking: false,
    submitting: false,
  })

  // Overwrites the form with the filed record, missing values becoming empty strings. The category
  // name is not copied from the record: it is looked up by id, and without a match it stays as it
  // was.
  function fill(app: OnboardingApplication, industries: Industry[]): void {
    form.mechanism_name = app.mechanism_name ?? ''
    form.idcard_front = app.idcard_front ?? ''
    form.idcard_reverse = app.idcard_reverse ?? ''
    form.business_license = app.business_license ?? ''
    form.name = app.name ?? ''
    form.mobile = app.mobile ?? ''
    form.address = app.address ?? ''
    form.category_id = app.category_id ?? ''
    fillRegion({ province: app.province ?? '', city: app.city ?? '', district: app.district ?? '' })
    const match = industries.find((i) => i.id === Number(app.category_id))
    if (match) form.category_name = match.name
  }

  /** the form holds the application on file: later shows (back from the agreement) keep the user's corrections */
  let filled = false

  async function loadApplication(): Promise<void> {
    const env = accepted(await call(currentApplication))
    if (!env) return
    // Updated on every accepted answer, before the check on filled, so a return to the page can
    // lock or unlock it without touching the fields.
    state.status = env.data.status
    if (env.data.status === APPLICATION_STATUS.none || filled) return
    // Set before the await, so a second show during the category request cannot fill the form
    // again.
    filled = true
    // Requests its own list, because loadIndustries runs at the same time and state.industries may
    // still be empty. Without a usable list the other fields are still filled.
    const industries = await call(venueCategories)
    fill(env.data, industriesOf(industries.data?.data))
  }

  /** an application under review (or approved) is shown as filed: nothing on it can change */
  const readOnly = () =>
    state.status !== null &&
    state.status !== APPLICATION_STATUS.none &&
    state.status !== APPLICATION_STATUS.refused

  async function loadIndustries(): Promise<void> {
    const env = accepted(await call(venueCategories))
    if (!env) return
    state.industries = industriesOf(env.data)
  }

  onShow(() => Promise.all([loadApplication(), loadIndustries()]))

  async function pickPlace(): Promise<void> {
    if (state.picking || readOnly()) return
    // Keeps a second tap from opening another chooser; finally clears it after a pick, a cancel or
    // an error.
    state.picking = true
    try {
      const place = await platform().position.chooseLocation()
      form.address = clipText(place.address, ADDRESS_MAX)
    } catch {
      // cancelled: the address stays as it was
    } finally {
      state.picking = false
    }
  }

  async function choosePicture(slot: Slot): Promise<void> {
    if (state.uploading || readOnly()) return
    state.uploading = true
    try {
      const [file] = await platform().media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      // finally still runs on this return, so the slots are released.
      if (!file) return
      // identity pictures stay private to their uploader
      const record = await uploadPicture(file, { formData: { module: 'merchant', dir: '' } })
      if (record) form[slot] = record.path
    } catch {
      // nothing chosen
    } finally {
      state.uploading = false
    }
  }

  // Pairs of a failed flag and its message, built afresh from the current values on each call. The
  // order matters: the first failing pair is the one shown, so an empty phone gets 请输入手机号 and not
  // the format message.
  const checks = (): Check[] => [
    [!validate(form.mechanism_name, 'require'), '请输入商家名称'],
    [!validate(region.text, 'require'), '请选择商家地址'],
    [!validate(form.address, 'require'), '请输入详细地址'],
    [!validate(form.name, 'require'), '请输入联系人姓名'],
    [!validate(form.mobile, 'require'), '请输入手机号'],
    [!validate(form.mobile, 'phone'), '手机号格式错误'],
    [!validate(form.category_name, 'require'), '请选择所属行业'],
    [!validate(form.idcard_front, 'require'), '请上传身份证正面照'],
    [!validate(form.idcard_reverse, 'require'), '请上传身份证反面照'],
    [!validate(form.business_license, 'require'), '请上传营业执照'],
    [!state.agreed, '请勾选协议'],
  ]

  async function send(): Promise<void> {
    const res = await call(submitApplication, {
      mechanism_name: form.mechanism_name,
      name: form.name,
      province: region.province,
      city: region.city,
      district: region.district,
      address: form.address,
      idcard_front: form.idcard_front,
      mobile: form.mobile,
      idcard_reverse: form.idcard_reverse,
      business_license: form.business_license,
      category_id: form.category_id,
      category_name: form.category_name,
      shopAddress: region.province + region.city + region.district,
    })
    if (!accepted(res)) return
    // the next show takes the application as the server now holds it
    filled = false
    await navigateTo(ONBOARDING_ROUTES.submitted)
  }

  return {
    form,
    region,
    state,
    slots: SLOTS,
    regionCaption: REGION_CAPTION,
    addressMax: ADDRESS_MAX,
    nameMax: NAME_MAX,
    /** the submit area shows only while there is nothing on file, or a refusal */
    canSubmit: () => state.status === APPLICATION_STATUS.none || state.status === APPLICATION_STATUS.refused,
    readOnly,
    // Text is clipped before it is stored: mobile to at most 11 digits, the others to their own
    // maximum.
    input(name: 'mechanism_name' | 'name' | 'address' | 'mobile', value: unknown): void {
      if (readOnly()) return
      form[name] =
        name === 'mobile'
          ? clipPhone(value)
          : clipText(value, name === 'address' ? ADDRESS_MAX : NAME_MAX[name])
    },
    regionPreset: preset,
    openRegion: () => void (readOnly() || setShown(true)),
    setRegionShown: setShown,
    confirmRegion,
    openIndustry: () => void (readOnly() || (state.showIndustry = true)),
    setIndustryShown: (show: boolean) => void (state.showIndustry = show),
    confirmIndustry(id: unknown): void {
      const chosen = state.industries.find((i) => i.id === Number(id))
      // An id missing from the list changes nothing but still closes the picker; id and name are
      // set together so that they stay a pair.
      if (chosen) {
        form.category_id = chosen.id
        form.category_name = chosen.name
      }
      state.showIndustry = false
    },
    pickPlace,
    choosePicture,
    toggleAgreed: () => (state.agreed = !state.agreed),
    openAgreement: () => navigateTo(ONBOARDING_ROUTES.agreement),
    // Passed as functions, so the checks see the form as it is at this tap and send runs only once
    // they pass.
    submit: () => submitChecked(state, checks, send),
    back: () => handleJumpDiy({ url: 1, type: 'navigateBack' }),
  }
})
