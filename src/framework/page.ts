import {
  effectScope,
  reactive,
  ref,
  shallowRef,
  type EffectScope,
  type Ref,
  type ShallowRef,
  type Component,
  type UnwrapNestedRefs,
} from 'vue'
import type { RouteRecord } from '@/app/routes'
import { on as onEvent, once as onceEvent, setEventOwner } from './events'
import type { Query } from './query'

type Hook<A extends unknown[] = []> = (...args: A) => unknown

export interface PageHooks {
  load: Hook<[Query]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  pullDownRefresh: Hook[]
  reachBottom: Hook[]
  pageScroll: Hook<[{ scrollTop: number }]>[]
}

export type PageStatus = 'created' | 'shown' | 'hidden' | 'unloaded'

export interface PageInstance {
  id: number
  route: RouteRecord
  /** the url the page was opened with (path + query text) */
  url: string
  query: Query
  model: Record<string, unknown>
  view: ShallowRef<Component | null>
  hooks: PageHooks
  scope: EffectScope
  status: Ref<PageStatus>
  scrollTop: number
  refreshing: Ref<boolean>
  cleanups: (() => void)[]
  handle: PageHandle
}

/** What a page model can do with its own page: timers and subscriptions that end with it. */
export interface PageHandle {
  readonly route: RouteRecord
  readonly query: Query
  readonly id: number
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimer(id: number | undefined): void
  on(name: string, fn: (...args: unknown[]) => void): () => void
  once(name: string, fn: (...args: unknown[]) => void): () => void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  isActive(): boolean
}

export type PageSetup<T extends object> = (page: PageHandle) => T

export interface PageDefinition<T extends object = Record<string, unknown>> {
  __page: true
  setup: PageSetup<T>
}

/** Declares a page model: the setup runs once per page instance. */
export function definePage<T extends object>(setup: PageSetup<T>): PageDefinition<T> {
  return { __page: true, setup }
}

let current: PageInstance | null = null

function active(name: string): PageInstance {
  if (!current) throw new Error(`${name}() must be called while a page model is set up`)
  return current
}

export const onLoad = (fn: (query: Query) => unknown) => active('onLoad').hooks.load.push(fn)
export const onShow = (fn: () => unknown) => active('onShow').hooks.show.push(fn)
export const onHide = (fn: () => unknown) => active('onHide').hooks.hide.push(fn)
export const onUnload = (fn: () => unknown) => active('onUnload').hooks.unload.push(fn)
export const onPullDownRefresh = (fn: () => unknown) =>
  active('onPullDownRefresh').hooks.pullDownRefresh.push(fn)
export const onReachBottom = (fn: () => unknown) => active('onReachBottom').hooks.reachBottom.push(fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown) =>
  active('onPageScroll').hooks.pageScroll.push(fn)

/** The handle of the page being set up. */
export function usePage(): PageHandle {
  return active('usePage').handle
}

let nextId = 1

/** The models whose setup waits for the page's first frame (see `createInstance`). */
const setups = new WeakMap<PageInstance, () => void>()

/**
 * Makes a page instance. Its model is set up at once, or with `later` on the first `setUpModel` call:
 * a page that answers a tap with its frame first does its model's work after that frame.
 */
export function createInstance(
  route: RouteRecord,
  url: string,
  query: Query,
  def: PageDefinition<object>,
  later = false,
): PageInstance {
  const timers = new Map<number, 'timeout' | 'interval'>()
  const inst = {
    id: nextId++,
    route,
    url,
    query,
    model: {},
    view: shallowRef<Component | null>(null),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    scope: effectScope(true),
    status: ref<PageStatus>('created'),
    scrollTop: 0,
    refreshing: ref(false),
    cleanups: [],
  } as unknown as PageInstance
  const alive = () => inst.status.value !== 'unloaded'
  inst.handle = {
    route,
    query,
    id: inst.id,
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(() => {
        timers.delete(id)
        if (alive()) fn()
      }, ms)
      timers.set(id, 'timeout')
      return id
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(() => alive() && fn(), ms)
      timers.set(id, 'interval')
      return id
    },
    clearTimer(id) {
      if (id === undefined) return
      const kind = timers.get(id)
      if (kind === 'interval') globalThis.clearInterval(id)
      else globalThis.clearTimeout(id)
      timers.delete(id)
    },
    on(name, fn) {
      const off = onEvent(name, fn)
      inst.cleanups.push(off)
      return off
    },
    once(name, fn) {
      const off = onceEvent(name, fn)
      inst.cleanups.push(off)
      return off
    },
    stopPullDownRefresh() {
      inst.refreshing.value = false
    },
    startPullDownRefresh() {
      inst.refreshing.value = true
    },
    isActive: () => inst.status.value === 'shown',
  }
  inst.cleanups.push(() => {
    for (const id of [...timers.keys()]) inst.handle.clearTimer(id)
  })
  setups.set(inst, () => {
    current = inst
    setEventOwner((off) => inst.cleanups.push(off))
    try {
      inst.model = inst.scope.run(() => reactive(def.setup(inst.handle))) as Record<string, unknown>
    } finally {
      current = null
      setEventOwner(null)
    }
  })
  if (!later) setUpModel(inst)
  return inst
}

/** Sets up the page's model if that is still to do (once; never for a page that has been closed). */
export function setUpModel(inst: PageInstance): void {
  const setup = setups.get(inst)
  if (!setup) return
  setups.delete(inst)
  if (inst.status.value !== 'unloaded') setup()
}

/** Runs hooks; a hook that throws or rejects is reported and never breaks the others. */
export function runHooks<A extends unknown[]>(list: Hook<A>[], ...args: A): Promise<unknown> {
  const results = list.map((fn) => {
    try {
      return Promise.resolve(fn(...args)).catch(report)
    } catch (e) {
      report(e)
      return undefined
    }
  })
  return Promise.all(results)
}

function report(e: unknown): void {
  console.error('[page]', e)
}

export function destroyInstance(inst: PageInstance): void {
  if (inst.status.value === 'unloaded') return
  setups.delete(inst)
  void runHooks(inst.hooks.unload)
  inst.status.value = 'unloaded'
  for (const c of inst.cleanups.splice(0)) c()
  inst.scope.stop()
}

/** The state and handlers a page model returns, as its view receives them. */
export type PageModel<D> = D extends PageDefinition<infer T> ? UnwrapNestedRefs<T> : never
