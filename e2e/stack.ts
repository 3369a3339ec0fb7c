import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startDevServer, type DevServer } from './harness'

/** One dev server (fresh data folder) and one Chromium for the tests of a file, closed after them. */
export function useDevStack(opts: { clock?: boolean } = {}): { server: DevServer; browser: Browser } {
  const stack = {} as { server: DevServer; browser: Browser }
  beforeAll(async () => {
    stack.server = await startDevServer(opts)
    stack.browser = await launchBrowser()
  })
  afterAll(async () => {
    await stack.browser?.close()
    await stack.server?.close()
  })
  return stack
}
