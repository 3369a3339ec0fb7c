/*
 * Collects a cooperation request and sends it to the server. Typed text passes through input,
 * which cuts it to the limits; the region comes from useRegion and is kept outside the form.
 * submit runs the checks in order and then send, which merges form and region into one request.
 * Success marks the page as done and goes back a second later, while a refusal leaves everything
 * ready for another try.
 */
import { reactive } from 'vue'
import { submitChecked, type Check } from '@/components/account/account'
import { REGION_CAPTION, clipText, useRegion } from '@/components/merchant/merchant'
import { config } from '@/app/config'
import { definePage } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { handleJumpDiy, navigateBack } from '@/framework/router'
import { info } from '@/framework/toast'
import { callMobile } from '@/framework/utils'
import { validate } from '@/framework/validate'
import { clipPhone, PHONE_MAX } from '@/services/contract/limits'
import { submitCooperation } from '@/services/contract/merchant'

const declared = submitCooperation.fields

/** The text fields with their longest input: what the server accepts, so nothing typed is refused for length. */
export const LIMITS = {
  name: declared.name.max ?? 16,
  mobile: PHONE_MAX,
  company_name: declared.company_name.max ?? null,
  address: declared.address.max ?? null,
  wechat: declared.wechat.max ?? null,
  content: declared.content.max ?? null,
} as const
/**
 * The keys input accepts; sex is left out because it is picked through chooseSex.
 */
export type TextField = keyof typeof LIMITS

export const SEXES = [
  { value: '1', label: '先生' },
  { value: '2', label: '女士' },
] as const

export default definePage((page) => {
  const form = reactive({
    name: '',
    sex: '',
    mobile: '',
    company_name: '',
    address: '',
    wechat: '',
    content: '',
  })
  const { region, preset, confirm, setShown } = useRegion()
  // `done`: sent and on its way back; a further tap sends nothing
  const state = reactive({ submitting: false, done: false })

  // Built anew per submit, so it reads the current values. The require check on mobile stands
  // before the phone check, so an empty number asks for input instead of reporting a bad format.
  // company_name and wechat have no check because they may stay empty.
  const checks = (): Check[] => [
    [!validate(form.name, 'require'), '请输入真实姓名'],
    [!validate(form.sex, 'require'), '请选择性别'],
    [!validate(form.mobile, 'require'), '请输入联系方式'],
    [!validate(form.mobile, 'phone'), '联系方式格式不正确'],
    [!validate(region.city, 'require'), '请选择所在城市'],
    [!validate(form.address, 'require'), '请输入公司详细地址'],
    [!validate(form.content, 'require'), '请输入合作内容'],
  ]

  async function send(): Promise<void> {
    const res = await call(submitCooperation, {
      name: form.name,
      sex: form.sex,
      mobile: form.mobile,
      company_name: form.company_name,
      province: region.province,
      city: region.city,
      district: region.district,
      address: form.address,
      wechat: form.wechat,
      content: form.content,
    })
    const env = accepted(res)
    if (!env) return
    // Set before the delay starts, so a tap during the 1000 ms before the return sends no second
    // request.
    state.done = true
    info('提交成功')
    page.setTimeout(() => void navigateBack(1), 1000)
  }

  return {
    form,
    region,
    state,
    sexes: SEXES,
    regionCaption: REGION_CAPTION,
    hotline: config().BUSINESS_HOTLINE,
    callHotline: () => callMobile(config().BUSINESS_HOTLINE),
    // A null limit means the field has no declared maximum: the value is only turned into text,
    // with null and undefined becoming ''.
    input(name: TextField, value: unknown): void {
      const max = LIMITS[name]
      form[name] =
        name === 'mobile' ? clipPhone(value) : max === null ? String(value ?? '') : clipText(value, max)
    },
    // Values outside SEXES are ignored, so a choice can be switched but not emptied.
    chooseSex(value: string): void {
      if (SEXES.some((s) => s.value === value)) form.sex = value
    },
    regionPreset: preset,
    openRegion: () => setShown(true),
    setRegionShown: setShown,
    confirmRegion: confirm,
    submit: () => (state.done ? undefined : submitChecked(state, checks, send)),
    back: () => handleJumpDiy({ url: 1, type: 'navigateBack' }),
  }
})
