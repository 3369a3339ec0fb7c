// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { loadRegionTree } from '@/static/region'
import RegionPicker, { type RegionChoice } from './RegionPicker.vue'

// the tree is loaded once up front, so the picker finds it in the cache
beforeAll(() => loadRegionTree())

/**
 * Mounts the picker already open and presses confirm without moving a column, so the returned
 * choice is what the picker made of modelValue alone. It takes the payload of the first confirm
 * event.
 */
async function confirmOn(modelValue: string[], levels: 2 | 3 = 3): Promise<RegionChoice> {
  const w = mount(RegionPicker, { props: { show: true, modelValue, levels } })
  // Two rounds, because work begun by the first settled promises can queue more of its own;
  // confirm is pressed only after both.
  await flushPromises()
  await flushPromises()
  await w.find('.van-picker__confirm').trigger('click')
  await flushPromises()
  const choice = w.emitted('confirm')![0][0] as RegionChoice
  w.unmount()
  return choice
}

describe('region picker', () => {
  it('returns province, city and area with the joined text', async () => {
    expect(await confirmOn(['440000', '440100', '440106'])).toEqual({
      province: { value: '440000', label: '广东省' },
      city: { value: '440100', label: '广州市' },
      area: { value: '440106', label: '天河区' },
      text: '广东省广州市天河区',
    })
  })

  // Names are passed here instead of codes, and levels keeps its default of 3. A municipality
  // still has just two levels: 海淀区 lands in city, area is null, and the text is 北京市海淀区.
  it.each([
    ['北京市', '海淀区'],
    ['天津市', '和平区'],
    ['上海市', '徐汇区'],
  ])('returns no area for the municipality %s', async (province, district) => {
    const choice = await confirmOn([province, district])
    expect(choice.city.label).toBe(district)
    expect(choice.area).toBeNull()
    expect(choice.text).toBe(province + district)
  })

  it('opens on the first entries when given nothing', async () => {
    const choice = await confirmOn([])
    expect(choice.province.label).toBe('北京市')
    expect(choice.city.label).toBe('东城区')
  })

  // One joined string is split back into its levels. In the last row a three-level text meets two
  // columns, so 天河区 is dropped and 广东省广州市 remains.
  it.each([
    [['广东省广州市天河区'], 3, '广东省广州市天河区'],
    [['浙江省杭州市'], 2, '浙江省杭州市'],
    [['上海市徐汇区'], 2, '上海市徐汇区'],
    [['广东省广州市天河区'], 2, '广东省广州市'],
  ] as const)('opens on the joined text %j with %i levels', async (value, levels, text) => {
    const choice = await confirmOn([...value], levels)
    expect(choice.text).toBe(text)
    if (levels === 2) expect(choice.area).toBeNull()
  })
})

describe('region picker columns', () => {
  it.each([
    [3, ['请选择地区 省份', '请选择地区 城市', '请选择地区 区县']],
    [2, ['请选择地区 省份', '请选择地区 城市']],
  ] as const)('with %i levels are named by what they hold', async (levels, names) => {
    const w = mount(RegionPicker, { props: { show: false, modelValue: ['440000', '440100'], levels } })
    await w.setProps({ show: true })
    await flushPromises()
    await flushPromises()
    const columns = w.findAll('.van-picker-column__wrapper')
    // Comparing whole arrays pins the number and order of the columns as well: with 2 levels, a
    // third column would fail here.
    expect(columns.map((c) => [c.attributes('role'), c.attributes('aria-label')])).toEqual(
      names.map((n) => ['listbox', n]),
    )
    w.unmount()
  })
})
