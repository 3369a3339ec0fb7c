/**
 * The tests' counterpart of main.ts: the page stack is handed the screens' loaders. They are fetched
 * when a page first opens, so a test file that never opens a screen loads none, and one that hands the
 * stack its own stand-ins (setPageLoaders) or mocks a screen module still gets its own.
 */
import { setPageLoaders } from '@/framework/pageStack'

const screens = () => import('@/pageLoaders').then((m) => m.pageLoaders)

setPageLoaders({
  model: (routePath) => async () => (await screens()).model(routePath)(),
  view: (routePath) => async () => (await screens()).view(routePath)(),
})
