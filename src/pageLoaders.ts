/**
 * Loaders of every screen's model (<name>.ts) and view (<name>.vue), keyed by route path.
 *
 * The boot page and the home tab are what a cold start shows: their code ships in the entry, so
 * the first screen is one script and no chain of imports. Every other screen is found through one
 * table fetched on first use (prefetched once the first screen is up), which keeps the loaders and
 * preload lists of a hundred-odd modules out of the entry. A route without either file opens a
 * plain page with its title.
 */
import bootModel from '@/pages/bootPage/bootPage'
import BootView from '@/pages/bootPage/bootPage.vue'
import homeModel from '@/pages/tabBar/homePages/homePages'
import HomeView from '@/pages/tabBar/homePages/homePages.vue'
import { TAB_BAR } from '@/app/routes'
import { inIdleMoments } from '@/framework/idle'
import type { Loader, PageLoaders } from '@/framework/pageStack'

const ready =
  (m: unknown): Loader =>
  () =>
    Promise.resolve({ default: m })
const firstScreen: Record<string, { model: Loader; view: Loader }> = {
  '/pages/bootPage/bootPage': { model: ready(bootModel), view: ready(BootView) },
  '/pages/tabBar/homePages/homePages': { model: ready(homeModel), view: ready(HomeView) },
}

let table: Promise<typeof import('./app/pageTable')> | undefined
/** The table of the other screens; fetched once. */
function pageTable(): Promise<typeof import('./app/pageTable')> {
  table ??= import('./app/pageTable').catch((e: unknown) => {
    // a failed fetch (network gone) is tried again on the next navigation
    table = undefined
    throw e
  })
  return table
}

/**
 * The modules already fetched and run, by file: opening their page again waits for no import (an
 * import of a module at hand still resolves only in a later task, after a frame has gone by).
 */
const atHand = new Map<string, { default: unknown }>()

const fileOf = (kind: 'models' | 'views', routePath: string) =>
  '..' + routePath + (kind === 'models' ? '.ts' : '.vue')

function fromTable(kind: 'models' | 'views', routePath: string): Loader {
  const file = fileOf(kind, routePath)
  return async () => {
    const kept = atHand.get(file)
    if (kept) return kept
    const load = (await pageTable())[kind][file]
    const mod = load ? await load() : { default: undefined }
    atHand.set(file, mod)
    return mod
  }
}

/** Resolves to the route's model module; its `default` is undefined when the route has none. */
export function modelLoader(routePath: string): Loader {
  return firstScreen[routePath]?.model ?? fromTable('models', routePath)
}

/** Resolves to the route's view module; its `default` is undefined when the route has none. */
export function viewLoader(routePath: string): Loader {
  return firstScreen[routePath]?.view ?? fromTable('views', routePath)
}

/** Whether the route's model and view are fetched and run already. */
export function atHandFor(routePath: string): boolean {
  return (
    !!firstScreen[routePath] ||
    (atHand.has(fileOf('models', routePath)) && atHand.has(fileOf('views', routePath)))
  )
}

/** What main.ts hands the page stack, so that the framework needs to know no screen. */
export const pageLoaders: PageLoaders = { model: modelLoader, view: viewLoader, atHand: atHandFor }

/**
 * The screens a user most likely opens next from the first screen: the other tabs, a venue's details,
 * a member's page and the video feed.
 */
export const LIKELY_NEXT: readonly string[] = [
  ...TAB_BAR.list.map((t) => t.path).filter((p) => !firstScreen[p]),
  '/pages/index/shopDetails/shopDetails',
  '/pages/personalCenter/userDetails/userDetails',
  '/pages/personalCenter/userDetails/infoVideo/infoVideo',
]

/**
 * Fetches and runs the code of the likely next screens, one module per idle moment, so that a tap on
 * one of them waits for no download and no parse.
 */
export function warmLikelyScreens(): Promise<void> {
  return inIdleMoments(LIKELY_NEXT.flatMap((p) => [modelLoader(p), viewLoader(p)]))
}
