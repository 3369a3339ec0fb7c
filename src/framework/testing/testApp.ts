import { createPinia, setActivePinia } from 'pinia'
import { buildConfig, setConfig, type ConfigurationRecord } from '@/app/config'
import { computeLayout, setLayout } from '@/app/layout'
import { readDeploymentSettings, type DeploymentSettings } from '@/app/settings'
import {
  createFakePlatform,
  FakeBackend,
  FakeStorage,
  type FakeOptions,
  type FakePlatform,
} from '@/platform/fake'
import { setPlatform } from '@/platform/types'
import { setSessionToken } from '@/services/session'
import { resetEvents } from '../events'
import { launch, onAppShow, watchAppVisibility } from '../launch'
import type { PageInstance } from '../page'
import {
  navigationIdle,
  pageNav,
  resetStack,
  stack,
  tabs,
  top,
  triggerPullDownRefresh,
  triggerReachBottom,
} from '../pageStack'
import { useSessionStore } from '../store'
import { tabBadges } from '../tabBar'

export interface TestPage<T> {
  model: T
  instance: PageInstance
  path: string
  query: Record<string, string>
  pullDown(): Promise<void>
  reachBottom(): Promise<unknown>
}

export interface TestAppOptions extends FakeOptions {
  settings?: Partial<DeploymentSettings>
  platformName?: 'android' | 'ios'
}

/** Lets pending promise callbacks run (request answers, page loads) without touching timers. */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  await navigationIdle()
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

function asPage<T>(inst: PageInstance): TestPage<T> {
  return {
    model: inst.model as T,
    instance: inst,
    path: inst.route.path,
    query: inst.query,
    pullDown: () => triggerPullDownRefresh(inst),
    reachBottom: () => triggerReachBottom(inst),
  }
}

/**
 * The headless app: the real page runtime, router, store and request client over a fake phone
 * and a scripted backend. Every request is recorded with its fields and headers.
 */
export function createTestApp(opts: TestAppOptions = {}) {
  const backend = new FakeBackend()
  const storage = opts.storage ?? new FakeStorage()
  const fake: FakePlatform = createFakePlatform(backend, {
    ...opts,
    storage,
    systemInfo: { platform: opts.platformName ?? 'android', ...opts.systemInfo },
  })
  setPlatform(fake.platform)
  const settings = { ...readDeploymentSettings({}), ...opts.settings }
  const config: ConfigurationRecord = buildConfig(settings, opts.platformName ?? 'android')
  setConfig(config)
  setActivePinia(createPinia())
  resetStack()
  resetEvents()
  for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)]
  setSessionToken('')
  setLayout(
    computeLayout({ platform: opts.platformName ?? 'android', statusBarHeight: 20, windowWidth: 375 }),
  )
  useSessionStore().initApp()
  watchAppVisibility()

  // the recorded toasts stay a plain array for assertions, with two readers beside it
  const toasts = Object.defineProperties(fake.toasts, {
    last: { value: () => fake.toasts[fake.toasts.length - 1], enumerable: false },
    all: { value: () => [...fake.toasts], enumerable: false },
  }) as string[] & { last(): string | undefined; all(): string[] }

  const app = {
    backend,
    storage,
    fake,
    config,
    toasts,
    dialogs: fake.dialogs,
    store: () => useSessionStore(),
    /** Runs the launch sequence and the first foreground event. */
    async launch() {
      await launch()
      await onAppShow()
      await flushPromises()
    },
    /** The app comes back to the foreground: the top page shows again and the foreground event runs. */
    foreground: async () => {
      fake.foreground()
      await flushPromises()
    },
    /** The app goes to the background: the top page hides. */
    background: async () => {
      fake.background()
      await flushPromises()
    },
    /** Opens a route: the first call relaunches into it, later calls push it. */
    async open<T = Record<string, unknown>>(url: string): Promise<TestPage<T>> {
      await (stack.length ? pageNav.navigateTo(url) : pageNav.reLaunch(url))
      await flushPromises()
      return asPage<T>(top()!)
    },
    top<T = Record<string, unknown>>(): TestPage<T> | undefined {
      const t = top()
      return t ? asPage<T>(t) : undefined
    },
    /** the routes of the page stack, bottom first */
    stack: () => stack.map((p) => p.route.path),
    urls: () => stack.map((p) => p.url),
    tab<T = Record<string, unknown>>(path: string): TestPage<T> | undefined {
      const t = tabs.get(path)
      return t ? asPage<T>(t) : undefined
    },
    badges: tabBadges,
    flush: flushPromises,
    /** A fresh app process on the same phone storage (the Session survives, memory does not). */
    restart(more: TestAppOptions = {}) {
      return createTestApp({ ...opts, ...more, storage })
    },
  }
  return app
}

export type TestApp = ReturnType<typeof createTestApp>

/** An envelope of success. */
export const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/** An envelope of failure. */
export const fail = (msg: string, code = 0, data: unknown = null) => ({ code, msg, data })
