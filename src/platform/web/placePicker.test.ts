// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { GeoFix, UiService } from '../types'
import { pickPlace, regionText } from './placePicker'

const ui = { toast: vi.fn() } as unknown as UiService & { toast: ReturnType<typeof vi.fn> }
const hangzhou: GeoFix = {
  longitude: 120.16,
  latitude: 30.27,
  address: { city: '杭州市', province: '浙江省' },
}

/**
 * The ticks let the position's promise chain and the renders it causes finish; the zero timeout
 * then lets already queued tasks run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}
/**
 * The popup is teleported to the body, so the lookup covers the whole document. The field exists
 * only once the sheet has rendered, hence settle() first.
 */
const textarea = () => document.querySelector<HTMLTextAreaElement>('[data-test="place-address"] textarea')!
const tap = (test: string) => document.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!.click()

afterEach(() => {
  document.body.innerHTML = ''
  ui.toast.mockClear()
})

describe('place picker sheet', () => {
  it.each([
    ['a province and its city', hangzhou, '浙江省杭州市'],
    [
      'a municipality once, with a listed district',
      { ...hangzhou, address: { city: '上海市', province: '上海市', district: '崇明区' } },
      '上海市崇明区',
    ],
    ['no city', { ...hangzhou, address: {} }, ''],
    ['no fix', null, ''],
  ])('starts from %s', (_name, fix, text) => {
    // For Shanghai the province equals the city, so it is written once and the district follows;
    // without a city the text is empty whatever else is known.
    expect(regionText(fix)).toBe(text)
  })

  it('answers the corrected address with the position it started from', async () => {
    const picked = pickPlace(ui, async () => hangzhou)
    await settle()
    expect(textarea().value).toBe('浙江省杭州市')
    textarea().value = '浙江省杭州市西湖区文三路 478 号'
    // Setting value from code fires no event; the field passes the new text to the picker's
    // address only on input.
    textarea().dispatchEvent(new Event('input'))
    tap('place-confirm')
    await expect(picked).resolves.toEqual({
      name: '浙江省杭州市西湖区文三路 478 号',
      address: '浙江省杭州市西湖区文三路 478 号',
      latitude: 30.27,
      longitude: 120.16,
    })
  })

  it('an empty address is refused with a toast; cancelling rejects, so the caller keeps what it had', async () => {
    const picked = pickPlace(ui, () => Promise.reject(new Error('denied')))
    await settle()
    expect(textarea().value).toBe('')
    // Confirming blank text returns before the sheet is told to close, so the promise stays
    // pending and the cancel button still works.
    tap('place-confirm')
    expect(ui.toast).toHaveBeenCalledWith('请输入详细地址', { icon: 'none' })
    tap('place-cancel')
    await expect(picked).rejects.toThrow('cancelled')
  })
})
