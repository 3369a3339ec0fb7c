import { reactive } from 'vue'
import type { RegionChoice } from '@/framework/ui/RegionPicker.vue'

export const ONBOARDING_ROUTES = {
  entry: '/pages/index/stay/stay',
  agreement: '/pages/index/stayAgreement/stayAgreement',
  form: '/pages/index/stayInformation/stayInformation',
  submitted: '/pages/index/submitted/submitted',
  refused: '/pages/index/noSubmitted/noSubmitted',
} as const

/** The caption of the region picker on both forms. */
export const REGION_CAPTION = '选择所在地区'

/** A chosen region as the forms keep it. */
export interface RegionFields {
  province: string
  city: string
  district: string
}

/**
 * The region of a form: the text shown in its field and the three labels that are sent. A
 * municipality has no third level: its district is the picker's second column and `district` stays
 * empty, so the text reads the same whether it comes from the picker or from the three labels.
 */
export function useRegion() {
  const region = reactive({ text: '', province: '', city: '', district: '', show: false })
  return {
    region,
    /** opens or closes the picker */
    setShown: (show: boolean) => void (region.show = show),
    /** the labels the picker opens on */
    preset: () => [region.province, region.city, region.district].filter((l) => l !== ''),
    confirm(choice: RegionChoice): void {
      region.text = choice.text
      region.province = choice.province.label
      region.city = choice.city.label
      region.district = choice.area?.label ?? ''
    },
    fill(f: RegionFields): void {
      region.province = f.province
      region.city = f.city
      region.district = f.district
      region.text = f.province + f.city + f.district
    },
  }
}

/** Keeps at most `max` characters, counting each character once (not each UTF-16 unit). */
export function clipText(value: unknown, max: number): string {
  const text = value === undefined || value === null ? '' : String(value)
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}
