// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import PickerPopup from './PickerPopup.vue'
import { layout, setLayout } from '@/app/layout'
import LoadMore from './LoadMore.vue'
import PasswordField from './PasswordField.vue'
import TitleBar from './TitleBar.vue'
import ImageUploader from './ImageUploader.vue'
import RichText from './RichText.vue'
import SelectPopup from './SelectPopup.vue'
import AppPopup from './AppPopup.vue'

describe('LoadMore', () => {
  // showEnd changes the wording of noMore only; the last row shows that it has no effect while
  // there is more to load.
  it.each([
    ['more', false, '上拉显示更多', false],
    ['loading', false, '正在加载...', true],
    ['noMore', false, '没有更多数据了', false],
    ['noMore', true, '—— 我也是有底线的 ——', false],
    ['more', true, '上拉显示更多', false],
  ] as const)('state %s (end line %s) reads "%s"', (status, showEnd, text, spinner) => {
    const w = mount(LoadMore, { props: { status, showEnd } })
    expect(w.get('[data-test="load-more-text"]').text()).toBe(text)
    expect(w.find('.van-loading').exists()).toBe(spinner)
  })

  it.each([
    ['more', 1],
    ['loading', 0],
    ['noMore', 0],
  ] as const)('a tap in state %s is reported %i time(s)', async (status, times) => {
    const w = mount(LoadMore, { props: { status } })
    await w.trigger('click')
    // emitted gives undefined for an event that never fired, hence the empty list for the rows
    // that expect 0.
    expect(w.emitted('click') ?? []).toHaveLength(times)
  })

  it('after a lost page offers a button that tries again, once per tap; a load under way shows the spinner', async () => {
    const w = mount(LoadMore, { props: { status: 'more', failed: true } })
    const retry = w.get('[data-test="load-more-retry"]')
    expect([retry.element.tagName, retry.text()]).toEqual(['BUTTON', '加载失败，点击重试'])
    await retry.trigger('click')
    // In state more a tap on the root is reported as well, and a click on the button bubbles, so
    // exactly one event means the tap is not counted twice.
    expect(w.emitted('click')).toHaveLength(1)
    // failed is still true here; the loading state takes precedence over it, so the retry button
    // cannot start a second load while one is running.
    await w.setProps({ status: 'loading' })
    expect(w.find('[data-test="load-more-retry"]').exists()).toBe(false)
    expect(w.find('.van-loading').exists()).toBe(true)
  })
})

describe('PasswordField', () => {
  it('starts masked and the eye toggles between shown and hidden', async () => {
    const w = mount(PasswordField, { props: { modelValue: 'abc123' } })
    // Looked up anew on each call, so the check holds even if the toggle replaces the element
    // rather than changing its type.
    const input = () => w.get('input')
    expect(input().attributes('type')).toBe('password')
    await w.get('[data-test="password-eye"]').trigger('click')
    expect(input().attributes('type')).toBe('text')
    await w.get('[data-test="password-eye"]').trigger('click')
    expect(input().attributes('type')).toBe('password')
  })

  // Non-digits are removed before the length limit applies. '12-34-56-78' becomes 12345678 and is
  // then cut to 123456; cutting the raw text to six characters first would leave only 1234.
  // Without digitsOnly the text passes through untouched, space and punctuation included.
  it.each([
    [true, 'a1b2 c3!', '123'],
    [true, '12-34-56-78', '123456'],
    [false, 'a1b2 c3!', 'a1b2 c3!'],
    [true, '1234567890123456', '123456'],
  ])('digitsOnly %s: typing "%s" gives "%s"', async (digitsOnly, typed, expected) => {
    const w = mount(PasswordField, { props: { modelValue: '', digitsOnly, maxlength: digitsOnly ? 6 : 12 } })
    await w.get('input').setValue(typed)
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([expected])
    // The test never writes the emitted value back, so modelValue stays empty. The element must
    // therefore be corrected by the field itself, or the rejected characters would stay visible
    // although the event carried the right text.
    expect((w.get('input').element as HTMLInputElement).value).toBe(expected)
  })
})

describe('TitleBar', () => {
  // The layout is shared by every test in this module. A copy is taken before any test changes it
  // and put back after each one, so the heights set below do not leak into later tests.
  const before = { ...layout }
  afterEach(() => setLayout(before))

  it('keeps the status-bar height free at its top and shows the title', () => {
    setLayout({ StatusBar: 24, CustomBar: 69, StatusBarRpx: 48, CustomBarRpx: 138, unitRatio: 2 })
    const w = mount(TitleBar, { props: { title: '我的资料' } })
    expect((w.get('[data-test="title-bar-status"]').element as HTMLElement).style.height).toBe('24px')
    expect(w.text()).toContain('我的资料')
    expect(w.find('[data-test="title-bar-back"]').exists()).toBe(false)
  })

  it('emits back from the arrow and leaves navigation to the caller', async () => {
    const w = mount(TitleBar, { props: { back: true } })
    // The component only emits; a screen that shows the arrow has to handle back itself, or the
    // tap does nothing.
    await w.get('[data-test="title-bar-back"]').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('when fixed, reserves its full height in the page flow', () => {
    setLayout({ StatusBar: 20, CustomBar: 65, StatusBarRpx: 40, CustomBarRpx: 130, unitRatio: 2 })
    const w = mount(TitleBar, { props: { fixed: true, height: 90 } })
    const placeholder = w.get('[data-test="title-bar-placeholder"]').element as HTMLElement
    // The height is the status bar in pixels plus 90 design units of --rpx each. With --rpx at
    // 0.5px, as on a window 375px wide, that makes 20 + 45 = 65px. The raw attribute is read
    // because the custom property has no value here to compute with.
    expect(placeholder.getAttribute('style')).toContain('calc(20px + calc(var(--rpx) * 90))')
  })
})

describe('ImageUploader', () => {
  const images = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://cdn.test/${i}.png` }))

  // The add tile shows while the count is below maxCount: 2 of 3 leaves room for one more, 3 of 3
  // hides it.
  it.each([
    [0, 3, true],
    [2, 3, true],
    [3, 3, false],
  ])('%i of at most %i pictures: add tile shown %s', (count, maxCount, shown) => {
    const w = mount(ImageUploader, { props: { modelValue: images(count), maxCount } })
    expect(w.findAll('[data-test="uploader-image"]')).toHaveLength(count)
    expect(w.find('[data-test="uploader-add"]').exists()).toBe(shown)
  })

  it('reports add, delete and preview with the index, a delete not also previewing', async () => {
    const w = mount(ImageUploader, { props: { modelValue: images(2) } })
    await w.get('[data-test="uploader-add"]').trigger('click')
    // The delete mark is tapped on picture 1 and the preview on picture 0, so the indexes tell the
    // two apart. Had the delete tap also opened its picture, preview would hold [1] before [0].
    await w.findAll('[data-test="uploader-delete"]')[1]!.trigger('click')
    await w.findAll('[data-test="uploader-open"]')[0]!.trigger('click')
    expect(w.emitted('add')).toHaveLength(1)
    expect(w.emitted('delete')).toEqual([[1]])
    expect(w.emitted('preview')).toEqual([[0]])
  })

  it('hides the delete marks when not deletable', () => {
    const w = mount(ImageUploader, { props: { modelValue: images(2), deletable: false } })
    expect(w.find('[data-test="uploader-delete"]').exists()).toBe(false)
  })
})

describe('RichText', () => {
  it('renders sanitised HTML only and reports picture taps', async () => {
    const w = mount(RichText, {
      props: {
        html: '<p>正文</p><img src="/upload/202506/a.png" onerror="alert(1)"><script>alert(2)</script>',
      },
    })
    const box = w.get('[data-test="rich-text"]')
    expect(box.find('p').text()).toBe('正文')
    expect(box.find('script').exists()).toBe(false)
    // The picture itself stays and only its handler attribute is dropped, whereas the script
    // element above is removed altogether.
    expect(box.get('img').attributes('onerror')).toBeUndefined()
    await box.get('img').trigger('click')
    // The event carries the tapped address and then a list of addresses, the same order of
    // arguments that multiImagePreview takes.
    expect(w.emitted('imageTap')).toEqual([['/upload/202506/a.png', ['/upload/202506/a.png']]])
  })
})

describe('SelectPopup', () => {
  it('marks the current value whether it arrives as number or text, and a tap chooses and closes', async () => {
    const options = [
      { text: '在线', value: 1 },
      { text: '忙碌', value: 2 },
    ]
    // The current value is the text '2' while the option holds the number 2, so the match has to
    // ignore the type. What a tap emits is the option's own value, the number 1, not a text form
    // of it.
    const w = mount(SelectPopup, { props: { show: true, options, modelValue: '2' } })
    const rows = w.findAll('[data-test="select-option"]')
    expect(rows.map((r) => r.attributes('aria-selected'))).toEqual(['false', 'true'])
    await rows[0]!.trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[1]])
    // The popup does not close itself: it asks through update:show, and the owner of show has to
    // apply the change.
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})

describe('pickers', () => {
  it('read as named list boxes of options, the selected one marked, also after the options change', async () => {
    const two = [
      { text: '北京市', value: '110000' },
      { text: '上海市', value: '310000' },
    ]
    const w = mount(PickerPopup, {
      props: { show: false, title: '选择城市', columns: two, modelValue: ['310000'] },
    })
    await w.setProps({ show: true })
    await flushPromises()
    const roles = () =>
      w.findAll('.van-picker-column__item').map((o) => [o.attributes('role'), o.attributes('aria-selected')])
    const column = () => w.get('.van-picker-column__wrapper')
    // A lone column without a name of its own takes the bare label. With several columns,
    // pickerListRoles would add the place of each, such as 第1列.
    expect([column().attributes('role'), column().attributes('aria-label')]).toEqual(['listbox', '选择城市'])
    expect(roles()).toEqual([
      ['option', 'false'],
      ['option', 'true'],
    ])
    // The added option is a fresh element that the kit draws with its own role, so this passes
    // only if the roles are applied again after the first time.
    await w.setProps({ columns: [...two, { text: '杭州市', value: '330100' }] })
    await flushPromises()
    // the watcher answers the kit's re-render after it
    await new Promise((r) => setTimeout(r, 0))
    expect(roles().map(([role]) => role)).toEqual(['option', 'option', 'option'])
  })
})

describe('AppPopup', () => {
  it('closes on the overlay only once it is open, so a double tap that opened it leaves it open', async () => {
    const w = mount(AppPopup, { props: { show: true, position: 'bottom' }, slots: { default: () => '内容' } })
    const overlay = () => w.get('.van-overlay')
    await overlay().trigger('click')
    // The first tap lands before the popup has reported that it is open, so it is ignored and no
    // event is recorded at all.
    expect(w.emitted('update:show')).toBeUndefined()
    // The kit's opened event is emitted by hand, which lets the test decide when the popup counts
    // as open instead of waiting for a transition.
    w.findComponent({ name: 'van-popup' }).vm.$emit('opened')
    await w.vm.$nextTick()
    await overlay().trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it.each([
    ['its label', { label: '更多' }, '更多'],
    ['its first title when it has no label', {}, '赠礼成功'],
  ])('is a dialog named by %s', async (_, props, name) => {
    const w = mount(AppPopup, {
      props: { show: false, ...props },
      slots: { default: () => h('div', [h('div', { class: 'card__title' }, '赠礼成功'), h('p', '正文')]) },
    })
    // Opened through a prop change after mounting closed, so the name has to be worked out once
    // the content is there; the title inside the slot cannot be found earlier.
    await w.setProps({ show: true })
    await flushPromises()
    const dialog = w.get('[role="dialog"]')
    const by = dialog.attributes('aria-labelledby')
    // The name may come by either of two routes: aria-labelledby points to the title element,
    // whose text is then read, while a given label sits directly in aria-label. Following
    // whichever is present gives one expectation for both rows.
    expect(by ? w.get(`#${by}`).text() : dialog.attributes('aria-label')).toBe(name)
  })
})
