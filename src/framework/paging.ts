import { reactive, shallowReactive } from 'vue'
import { get, post, msg, type Fields, type RequestResult } from './request'

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export interface PagingOptions {
  /** endpoint path */
  minixPagingListsApi: string
  pageingListApiMethod?: 'post' | 'get'
  /** request fields besides `page`, read at each load */
  fields?: () => Fields
  /** where the answer keeps its items: `data.list` (venues) or `data.data` (members, teams, roses) */
  itemsKey?: 'list' | 'data'
  /** turns each page's items into what the list keeps, once per page */
  mapItems?: (items: unknown[]) => unknown[]
}

/**
 * The paged loader: page 1 empties the list, each answer is appended, and the list keeps paging
 * while it is shorter than `total`. An answer for an earlier load never lands in a newer list.
 */
export function usePagingList<T = Record<string, unknown>>(opts: PagingOptions) {
  // the items stay plain objects: a long list costs no proxy per row, only the array is watched
  const state = reactive({
    list: shallowReactive([]) as T[],
    page: 1,
    total: 0,
    status: 'more' as LoadMoreStatus,
    loading: false,
    /** every item of the list is loaded */
    pagingListLoadedAll: false,
    /** a completed first load found nothing */
    pagingListNoListData: false,
    listDataLength: 0,
    /** the first load has answered */
    isLoadInit: false,
    /** the last load was lost or refused: the list's footer offers a tap to try again */
    failed: false,
  })
  let generation = 0
  const send = (fields: Fields) =>
    (opts.pageingListApiMethod === 'get' ? get : post)<Record<string, unknown>>(
      opts.minixPagingListsApi,
      fields,
    )
  /** page 1 asked for ahead of its load; taken by the next load only if that asks for the same */
  let early: { key: string; answer: Promise<RequestResult<Record<string, unknown>>> } | undefined

  async function load(): Promise<void> {
    const mine = generation
    const page = state.page
    state.loading = true
    state.failed = false
    state.status = 'loading'
    const fields = { ...(opts.fields?.() ?? {}), page }
    const ahead = early && early.key === fieldsKey(fields) ? early.answer : undefined
    early = undefined
    const res = await (ahead ?? send(fields))
    if (mine !== generation) return
    state.loading = false
    const env = res.data
    if (!env || env.code !== 1) {
      state.status = state.pagingListLoadedAll ? 'noMore' : 'more'
      state.failed = true
      if (env) msg(env.msg)
      return
    }
    const data = (env.data ?? {}) as Record<string, unknown>
    const raw = Array.isArray(data[opts.itemsKey ?? 'list'])
      ? (data[opts.itemsKey ?? 'list'] as unknown[])
      : []
    const items = (opts.mapItems ? opts.mapItems(raw) : raw) as T[]
    if (page === 1) state.list = shallowReactive([]) as never[]
    state.list.push(...(items as never[]))
    state.total = Number(data.total) || 0
    state.listDataLength = state.list.length
    state.isLoadInit = true
    state.pagingListNoListData = state.list.length === 0
    if (state.list.length < state.total && items.length > 0) {
      state.page = page + 1
      state.pagingListLoadedAll = false
      state.status = 'more'
    } else {
      state.pagingListLoadedAll = true
      state.status = 'noMore'
    }
  }

  /**
   * Sends the request for page 1 now, with the fields the next load from page 1 will most likely
   * have; that load then takes this answer instead of asking again. With other fields it asks as
   * usual and this answer is dropped, as it is if no load comes.
   */
  function prefetchFirstPage(fields: Fields): void {
    const all = { ...fields, page: 1 }
    early = { key: fieldsKey(all), answer: send(all) }
  }

  /** Loads afresh from page 1. */
  function pagingListToggle(): Promise<void> {
    generation++
    state.page = 1
    state.pagingListLoadedAll = false
    return load()
  }

  /** Loads the next page, unless everything is loaded or a load is running. */
  function pagingListNext(): Promise<void> {
    if (state.pagingListLoadedAll || state.loading) return Promise.resolve()
    return load()
  }

  return { state, pagingListToggle, pagingListNext, prefetchFirstPage }
}

/** Two requests with the same key send the same fields. */
function fieldsKey(fields: Fields): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
}
