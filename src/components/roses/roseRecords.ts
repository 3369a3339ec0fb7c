import { reactive, shallowReactive } from 'vue'
import type { LoadMoreStatus } from '@/framework/paging'
import { call } from '@/framework/request'
import type { AnswerOf } from '@/services/contract/endpoint'
import { roseRecords } from '@/services/contract/money'

/** One row of a rose list: income, withdrawal, purchase or gift. */
export type RoseRow = NonNullable<AnswerOf<typeof roseRecords>['data']>[number]

const amountOf = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v) as number | string

/**
 * The two record lists of a rose page (purchases and gifts, or income and withdrawals) over one endpoint:
 * only the selected kind's list is kept, page 1 starts afresh, and an answer to an older load is dropped,
 * so a reload never leaves rows twice. Answer codes are not examined, as the pages want.
 */
export function useRoseRecords<K extends number>(kinds: readonly [K, K]) {
  const state = reactive({
    kind: kinds[0] as number,
    page: 1,
    status: 'more' as LoadMoreStatus,
    lists: {
      [kinds[0]]: shallowReactive<RoseRow[]>([]),
      [kinds[1]]: shallowReactive<RoseRow[]>([]),
    } as Record<number, RoseRow[]>,
    /** virtual_money of the last answer: the balance, or the received roses held now */
    held: 0 as number | string,
    /** total_virtual_money of the last answer */
    total: 0 as number | string,
    /** what the held received roses pay out (yuan text), '' when the answer does not say */
    worth: '',
  })
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    const kind = state.kind
    const page = state.page
    state.status = 'loading'
    const res = await call(roseRecords, { list_type: kind, page })
    if (mine !== generation) return
    const data = res.data?.data
    if (!data) {
      state.status = 'more'
      return
    }
    state.held = amountOf(data.virtual_money)
    state.total = amountOf(data.total_virtual_money)
    state.worth = typeof data.withdrawable_amount === 'string' ? data.withdrawable_amount : ''
    const rows = Array.isArray(data.data) ? data.data : []
    const mineList = page === 1 ? shallowReactive<RoseRow[]>([]) : state.lists[kind]
    mineList.push(...rows)
    state.lists = {
      [kind]: mineList,
      [kinds[0] === kind ? kinds[1] : kinds[0]]: shallowReactive<RoseRow[]>([]),
    }
    if (mineList.length < (Number(data.total) || 0) && rows.length > 0) {
      state.status = 'more'
      state.page = page + 1
    } else state.status = 'noMore'
  }

  /** From page 1 of the selected kind. */
  function reload(): Promise<void> {
    state.page = 1
    state.status = 'more'
    return load()
  }

  return {
    state,
    reload,
    /** empties both lists at once, before the reload answers */
    clearAndReload(): Promise<void> {
      state.lists = {
        [kinds[0]]: shallowReactive<RoseRow[]>([]),
        [kinds[1]]: shallowReactive<RoseRow[]>([]),
      }
      return reload()
    },
    /** a tab, also the selected one: its kind from page 1 */
    selectKind(kind: K | number): Promise<void> {
      state.kind = kind
      return reload()
    },
    next(): Promise<void> {
      if (state.status !== 'more') return Promise.resolve()
      return load()
    },
    /** the rows of the selected kind */
    rows: () => state.lists[state.kind] ?? [],
  }
}
