// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/framework/testing/testApp'
import SearchHistory from './SearchHistory.vue'
import { LONG_PRESS_MS } from './longPress'

/**
 * The order matters: the tests below pick entries by index and expect 汗蒸 at 2, 足疗 at 1 and KTV at
 * 0.
 */
const entries = [{ name: 'KTV' }, { name: '足疗' }, { name: '汗蒸' }]

/**
 * A test passes only the props it cares about, since they are spread over the defaults. The
 * teleport stub keeps teleported content inside the wrapper, where `find` can reach it.
 */
function mountHistory(props: Partial<{ entries: { name: string }[]; markIndex: number }> = {}) {
  return mount(SearchHistory, {
    props: { entries, markIndex: -1, showClear: false, ...props },
    global: { stubs: { teleport: true } },
  })
}

describe('search history row', () => {
  beforeEach(() => {
    createTestApp()
    // A long press is a `setTimeout`, so with the fake clock it fires only when a test advances
    // the time.
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('shows the entries in order, or "暂无历史搜索" with the trash still asking', async () => {
    expect(
      mountHistory()
        .findAll('[data-test="history-entry"]')
        .map((e) => e.text()),
    ).toEqual(['KTV', '足疗', '汗蒸'])
    const none = mountHistory({ entries: [] })
    expect(none.find('[data-test="history-none"]').text()).toBe('暂无历史搜索')
    await none.find('[data-test="history-clear"]').trigger('click')
    expect(none.emitted('askClear')).toHaveLength(1)
  })

  it('a finger held on an entry marks it and the click that ends the press opens nothing', async () => {
    const w = mountHistory()
    const third = w.findAll('[data-test="history-entry"]')[2]
    await third.trigger('pointerdown')
    // At 499 ms nothing may be marked; the one further millisecond below reaches 500 and fires the
    // press.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(w.emitted('mark')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await third.trigger('pointerup')
    // This click belongs to the press that was just held, so it must be swallowed and must not
    // open the entry.
    await third.find('[data-test="history-open"]').trigger('click')
    expect(w.emitted('mark')).toEqual([[2]])
    expect(w.emitted('open')).toBeUndefined()
    // a short tap later opens it as usual
    await third.trigger('pointerdown')
    await third.trigger('pointerup')
    await third.find('[data-test="history-open"]').trigger('click')
    // A single `open` in the whole test shows that the swallowing lasted for one click only.
    expect(w.emitted('open')).toEqual([['汗蒸']])
  })

  it('the lift that ends a long press over the new cross removes nothing; a later tap on it does', async () => {
    const w = mountHistory()
    const first = w.findAll('[data-test="history-entry"]')[0]
    await first.trigger('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // The row only emits `mark`; the index comes back as a prop. The test plays the parent here,
    // otherwise no cross would be drawn.
    await w.setProps({ markIndex: 0 })
    const cross = w.find('[data-test="history-delete"]')
    // The finger that made the press is still down and now lifts over the cross that has just
    // appeared.
    await cross.trigger('pointerup')
    await cross.trigger('click')
    expect(w.emitted('remove')).toBeUndefined()
    // A new pointerdown starts a separate gesture, so its click counts as a real tap.
    await cross.trigger('pointerdown')
    await cross.trigger('pointerup')
    await cross.trigger('click')
    expect(w.emitted('remove')).toEqual([['KTV']])
    expect(w.emitted('open')).toBeUndefined()
  })

  it('a finger that moves or lifts early marks nothing', async () => {
    const w = mountHistory()
    const first = w.findAll('[data-test="history-entry"]')[0]
    await first.trigger('pointerdown')
    await first.trigger('touchmove')
    // Twice the threshold, so a timer that the move had failed to cancel would have fired by now.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    await first.trigger('pointerdown')
    await first.trigger('pointerup')
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(w.emitted('mark')).toBeUndefined()
  })

  it('the browser’s long-press gesture marks too; the cross removes only its entry', async () => {
    const w = mountHistory({ markIndex: 1 })
    // No time is advanced, so the mark can come only from the gesture itself.
    await w.findAll('[data-test="history-entry"]')[0].trigger('contextmenu')
    expect(w.emitted('mark')).toEqual([[0]])
    // The emitted mark is not fed back here, so `markIndex` is still 1 and the one cross belongs
    // to 足疗, not to the entry just pressed.
    expect(w.findAll('[data-test="history-delete"]')).toHaveLength(1)
    await w.find('[data-test="history-delete"]').trigger('click')
    expect(w.emitted('remove')).toEqual([['足疗']])
    expect(w.emitted('open')).toBeUndefined()
  })
})
