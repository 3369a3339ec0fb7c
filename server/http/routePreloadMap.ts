/**
 * The map the build writes and the server reads: which chunks each route needs beyond the entry, so an
 * address is answered with modulepreload links for them.
 */

/** Where the build leaves the map; a dot folder, which the server never serves as a file. */
export const ROUTE_PRELOAD_FILE = '.vite/route-preload.json'

/** What the server adds to index.html for an address: the JS chunks and stylesheets that route needs, beyond the entry. */
export interface RoutePreload {
  routes: Record<string, { js: string[]; css: string[]; later?: string[] }>
}
