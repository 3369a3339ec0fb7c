import { ref, shallowReactive, shallowRef, type Component } from 'vue'
import { findRoute, parentTab, type RouteRecord } from '@/app/routes'
import {
  createInstance,
  definePage,
  destroyInstance,
  runHooks,
  setUpModel,
  type PageDefinition,
  type PageInstance,
} from './page'
import { splitUrl, type Query } from './query'
import { networkTrouble } from './toast'

/**
 * The page stack, as a phone keeps it: `stack[0]` is the root (a tab page or an isQuit page),
 * tab pages stay alive in `tabs` for as long as the tab bar does.
 */
export const stack = shallowReactive<PageInstance[]>([])
export const tabs = shallowReactive(new Map<string, PageInstance>())

/** Views are loaded only where something renders pages (the browser shell). */
let renderViews = false
export function setRenderViews(on: boolean): void {
  renderViews = on
}

const plainModel = definePage(() => ({}))

export type Loader = () => Promise<{ default: unknown }>

/** How a route's model (<name>.ts) and view (<name>.vue) are found; `default` undefined when it has none. */
export interface PageLoaders {
  model(routePath: string): Loader
  view(routePath: string): Loader
  /** whether both are fetched and run already, so that opening the route waits for no import */
  atHand?(routePath: string): boolean
}

const noScreens: Loader = () => Promise.resolve({ default: undefined })
// the screens sit above the framework: the app's entry hands their loaders in (main.ts, the tests' setup)
let loaders: PageLoaders = { model: () => noScreens, view: () => noScreens }
export function setPageLoaders(given: PageLoaders): void {
  loaders = given
}

export class PageNotFoundError extends Error {
  constructor(readonly url: string) {
    super(`page not found: ${url}`)
  }
}

async function loadDefinition(route: RouteRecord): Promise<PageDefinition<object>> {
  const mod = await loaders.model(route.path)()
  return (mod.default as PageDefinition<object> | undefined) ?? plainModel
}

async function loadView(inst: PageInstance, own: unknown): Promise<void> {
  if (!renderViews) return
  // the plain page is fetched only for a route without a view of its own: one round trip less
  inst.view.value = (own ?? (await import('./shell/PlainPage.vue')).default) as Component
}

/** The route whose page is being made (its code on the way): the shell shows its frame meanwhile. */
export const pendingRoute = shallowRef<RouteRecord | null>(null)

/**
 * The page that could not be fetched while no other page stood on the screen (a start or a relaunch
 * without a network, its code not yet kept on the phone): the shell shows the no-network notice in
 * its place, and "重新加载" opens it again.
 */
export const unopened = ref<string | null>(null)

async function create(url: string): Promise<PageInstance> {
  const { path, query } = splitUrl(url)
  const route = findRoute(path)
  if (!route) throw new PageNotFoundError(url)
  // where pages are drawn, the frame stands in for code still on the way, in the tap's own frame; a
  // page whose code is at hand opens without a frame that its own would replace in the same moment
  const fetching = !renderViews || !loaders.atHand?.(route.path)
  if (fetching) pendingRoute.value = route
  try {
    // the fetch waits for that frame: asking for a module adds its style sheets to the document at
    // once, which can take longer than the whole frame
    if (fetching && renderViews && paintFirst && shownBefore) await paintFirst()
    return await make(route, url, query)
  } finally {
    if (pendingRoute.value === route) pendingRoute.value = null
  }
}

async function make(route: RouteRecord, url: string, query: Query): Promise<PageInstance> {
  // model and view come together: a view that cannot be fetched would leave an empty page on top
  const view = renderViews ? loaders.view(route.path)() : Promise.resolve({ default: undefined })
  let def: PageDefinition<object>
  let own: unknown
  try {
    ;[def, { default: own }] = await Promise.all([loadDefinition(route), view])
  } catch (e) {
    // nothing is opened; a failed fetch is not kept, so the next tap asks again
    if (!stack.length) unopened.value = url
    networkTrouble()
    throw e
  }
  // a page that answers a tap with its frame sets its model up after that frame (see arrive)
  const inst = createInstance(route, url, query, def, !!paintFirst && shownBefore)
  void loadView(inst, own)
  return inst
}

export function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function hide(inst: PageInstance | undefined): void {
  // a page still waiting for its frame has not shown: it shows when it comes to the top again
  if (inst) arriving.delete(inst)
  if (!inst || inst.status.value !== 'shown') return
  inst.status.value = 'hidden'
  void runHooks(inst.hooks.hide)
}

function show(inst: PageInstance | undefined): Promise<unknown> {
  if (!inst || inst.status.value === 'shown' || inst.status.value === 'unloaded') return Promise.resolve()
  arriving.delete(inst)
  // a page whose first show never came (it left the top, or the app the screen, before its frame)
  // loads first
  if (inst.status.value === 'created' && !started.has(inst)) return start(inst)
  inst.status.value = 'shown'
  shownBefore = true
  const showing = runHooks(inst.hooks.show)
  listeners.forEach((l) => l(inst))
  return showing
}

const firstLoads = new WeakMap<PageInstance, Promise<unknown>>()
const started = new WeakSet<PageInstance>()

/** tab pages made ahead of their first visit, and what tells their first load that it has begun */
const beginnings = new WeakMap<PageInstance, () => void>()

function start(inst: PageInstance): Promise<unknown> {
  unopened.value = null
  started.add(inst)
  setUpModel(inst)
  const loading = runHooks(inst.hooks.load, inst.query)
  const first = Promise.all([loading, show(inst)])
  firstLoads.set(inst, first)
  beginnings.get(inst)?.()
  beginnings.delete(inst)
  return first
}

/*
 * Where pages are drawn, a page that comes to the top while another one stood there is painted first
 * (its frame or its kept DOM, the tab bar) and its load and show handlers run in a task after that
 * frame, so what they change and ask for never holds back the frame that answers the tap. The
 * navigation ends once they have started, so the next one still finds the page shown. Headless (the
 * tests) they run at once.
 */
let paintFirst: (() => Promise<void>) | null = null
export function setPaintFirst(wait: (() => Promise<void>) | null): void {
  paintFirst = wait
}

/** pages on top whose handlers wait for the frame that shows them */
const arriving = new Set<PageInstance>()
let shownBefore = false

function arrive(inst: PageInstance): Promise<void> {
  const fresh = !started.has(inst)
  // the app's first page has nothing on the screen before it to answer with
  if (!paintFirst || !shownBefore) {
    void (fresh ? start(inst) : show(inst))
    return Promise.resolve()
  }
  arriving.add(inst)
  const painted = paintFirst().then(() => {
    // gone from the top, or the app hidden, in the meantime: it shows when it is back
    if (!arriving.delete(inst) || top() !== inst) return
    void (fresh ? start(inst) : show(inst))
  })
  if (fresh) {
    const first: Promise<unknown> = painted.then(() =>
      firstLoads.get(inst) === first ? undefined : firstLoads.get(inst),
    )
    firstLoads.set(inst, first)
  }
  return painted
}

/** Settles once the page's first load and show handlers have (its first data is in, or refused). */
export function firstLoad(inst: PageInstance): Promise<unknown> {
  return firstLoads.get(inst) ?? Promise.resolve()
}

type ShowListener = (inst: PageInstance) => void
const listeners = new Set<ShowListener>()
/** Told whenever a page comes to the top (the shell keeps the address bar and title in step). */
export function onTopChange(l: ShowListener): () => void {
  listeners.add(l)
  return () => listeners.delete(l)
}

// Navigation runs one operation at a time, so two quick taps never interleave half-opened pages.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run
}

// A navigation to a URL that is still being opened is dropped: a double tap opens one page. In the
// browser a navigation counts as being opened for a short settle time after it finished, because the
// second tap of a double tap arrives after a page whose code is already loaded has opened.
const opening = new Map<string, Promise<void>>()
let settleMs = 0
export function setNavigationSettle(ms: number): void {
  settleMs = Math.max(0, ms)
}

const settling = new Set<string>()

function once(url: string, op: () => Promise<void>): Promise<void> {
  const pending = opening.get(url)
  // a page opened a moment ago and still on top is the one the repeat asks for; once the user has
  // left it (back, another page), opening it again is a new action
  if (pending && (!settling.has(url) || top()?.url === url)) return pending
  const run = serial(op)
  opening.set(url, run)
  settling.delete(url)
  const release = () => {
    if (opening.get(url) !== run) return
    opening.delete(url)
    settling.delete(url)
  }
  void run.then(() => {
    if (!settleMs) return release()
    if (opening.get(url) === run) settling.add(url)
    globalThis.setTimeout(release, settleMs)
  }, release)
  return run
}

/** Settles when every navigation asked for so far has finished. */
export function navigationIdle(): Promise<void> {
  const q = queue
  return q.then(() => (q === queue ? undefined : navigationIdle()))
}

/**
 * Makes a tab page ahead of its first visit, when its code is at hand: its view is drawn hidden, and
 * neither its load nor its show handlers run (nothing is asked of the server) until the tab is chosen,
 * which then only uncovers it. Nothing happens for a tab already open or whose code is still to fetch.
 */
export function prepareTab(url: string): Promise<void> {
  const { path, query } = splitUrl(url)
  const route = findRoute(path)
  if (!route?.isTabBar) return Promise.resolve()
  return serial(async () => {
    // (only beside the tab bar's screens: the launch screen relaunches the app when it ends)
    if (tabs.has(path) || !top()?.route.isTabBar || !loaders.atHand?.(path)) return
    const inst = await make(route, url, query)
    // a relaunch or a visit came first
    if (tabs.has(path) || !top()?.route.isTabBar) return destroyInstance(inst)
    let begin!: () => void
    const begun = new Promise<void>((r) => (begin = r))
    beginnings.set(inst, begin)
    firstLoads.set(
      inst,
      begun.then(() => firstLoads.get(inst)),
    )
    tabs.set(path, inst)
  })
}

async function openTab(url: string): Promise<void> {
  const { path } = splitUrl(url)
  const open = tabs.get(path)
  // fetched before anything closes: a tab that cannot be fetched leaves the screen as it was
  const inst = open ?? (await create(url))
  for (const p of stack.splice(0)) if (!p.route.isTabBar) destroyInstance(p)
  for (const t of tabs.values()) if (t.route.path !== path) hide(t)
  stack.push(inst)
  if (!open) tabs.set(path, inst)
  return arrive(inst)
}

/** Platform page navigation: no login gate. */
export const pageNav = {
  navigateTo(url: string): Promise<void> {
    return once(url, async () => {
      if (findRoute(splitUrl(url).path)?.isTabBar) return openTab(url)
      const inst = await create(url)
      hide(top())
      stack.push(inst)
      return arrive(inst)
    })
  },
  redirectTo(url: string): Promise<void> {
    return once(url, async () => {
      if (findRoute(splitUrl(url).path)?.isTabBar) return openTab(url)
      const inst = await create(url)
      const old = top()
      if (old && !old.route.isTabBar) {
        stack.pop()
        destroyInstance(old)
      } else hide(old)
      stack.push(inst)
      return arrive(inst)
    })
  },
  reLaunch(url: string): Promise<void> {
    return once(url, async () => {
      const { path } = splitUrl(url)
      const route = findRoute(path)
      if (!route) throw new PageNotFoundError(url)
      for (const p of stack.splice(0)) destroyInstance(p)
      for (const t of [...tabs.values()]) destroyInstance(t)
      tabs.clear()
      if (route.isTabBar) return openTab(url)
      const inst = await create(url)
      stack.push(inst)
      return arrive(inst)
    })
  },
  switchTab(url: string): Promise<void> {
    return once(url, async () => {
      const route = findRoute(splitUrl(url).path)
      if (!route) throw new PageNotFoundError(url)
      if (!route.isTabBar) throw new Error(`not a tab page: ${url}`)
      await openTab(url)
    })
  },
  /** Closes up to `delta` pages; an isQuit page is a root that back never leaves. */
  navigateBack(delta = 1): Promise<void> {
    return serial(async () => {
      let n = Math.max(1, Math.floor(delta) || 1)
      // a lone page that is no root (a reload, a link, or left alone by redirects) goes back to its tab
      if (stack.length === 1 && !stack[0].route.isQuit) return openTab(parentTab(stack[0].route.path))
      let closed = false
      while (n-- > 0 && stack.length > 1) {
        const t = top()!
        if (t.route.isQuit) break
        stack.pop()
        destroyInstance(t)
        closed = true
      }
      if (closed) return arrive(top()!)
    })
  },
}

/**
 * The app went to the background or came back: the top page hides or shows as if it were covered and
 * uncovered, so its own "on show" rules (reloads, a paused video) run.
 */
export function appHidden(): void {
  hide(top())
}

export function appShown(): void {
  void show(top())
}

/** Every live page: the stack plus the tab pages that are not on it. */
export function livePages(): PageInstance[] {
  const set = new Set<PageInstance>(stack)
  tabs.forEach((t) => set.add(t))
  return [...set]
}

/** Ends every page (used when a test app or the shell starts afresh). */
export function resetStack(): void {
  for (const p of livePages()) destroyInstance(p)
  stack.splice(0)
  tabs.clear()
  opening.clear()
  settling.clear()
  arriving.clear()
  shownBefore = false
  pendingRoute.value = null
  unopened.value = null
  queue = Promise.resolve()
}

export async function triggerPullDownRefresh(inst: PageInstance): Promise<void> {
  if (!inst.route.pullDownRefresh) return
  inst.refreshing.value = true
  const done = runHooks(inst.hooks.pullDownRefresh)
  // The indicator ends when the page's handlers have settled, or a moment later at most.
  await Promise.race([done, new Promise((r) => globalThis.setTimeout(r, 1500))])
  inst.refreshing.value = false
}

export function triggerReachBottom(inst: PageInstance): Promise<unknown> {
  return runHooks(inst.hooks.reachBottom)
}

export function triggerPageScroll(inst: PageInstance, scrollTop: number): void {
  inst.scrollTop = scrollTop
  if (inst.hooks.pageScroll.length) void runHooks(inst.hooks.pageScroll, { scrollTop })
}
