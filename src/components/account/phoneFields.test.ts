// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SecurityField from '@/components/settings/SecurityField.vue'
import { clipPhone } from '@/services/contract/limits'
import { clip } from './account'
import MobileField from './MobileField.vue'

/**
 * Pairs of pasted text and the number kept. '+86 139-0000-0003' holds 13 digits, so the country
 * prefix has to go before the cut to 11; a 12th digit is dropped, and a short number stays as it
 * is.
 */
const PASTED = [
  ['139 0000 0003', '13900000003'],
  ['+86 139-0000-0003', '13900000003'],
  ['+86 13900000003', '13900000003'],
  ['0086-139-0000-0003', '13900000003'],
  ['8613900000003', '13900000003'],
  ['(139) 0000 0003', '13900000003'],
  ['139000000031', '13900000003'],
  ['1390', '1390'],
] as const

describe('phone fields', () => {
  it.each(PASTED)('%j is kept as %j', (typed, kept) => {
    expect(clipPhone(typed)).toBe(kept)
    expect(clip('mobile', typed)).toBe(kept)
  })

  it.each([
    ['the account forms', () => mount(MobileField, { props: { modelValue: '' } })],
    [
      'the security forms',
      () =>
        mount(SecurityField, {
          props: { modelValue: '', label: '新手机号码：', placeholder: '', kind: 'phone', maxlength: 11 },
        }),
    ],
  ])('a number pasted into %s is cleaned before it is cut', async (_name, make) => {
    const w = make()
    const input = w.find('input')
    // With a maxlength of 11 the browser could cut the paste to '+86 139-000' before the cleaning
    // saw it.
    expect(input.attributes('maxlength')).toBeUndefined()
    await input.setValue('+86 139-0000-0003')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['13900000003'])
    // Nothing feeds the emitted value back into modelValue, so the element itself must already
    // show the cleaned text.
    expect((input.element as HTMLInputElement).value).toBe('13900000003')
  })
})
