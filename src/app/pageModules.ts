/**
 * Lazy loaders of every screen's model (<name>.ts) and view (<name>.vue), keyed by route path.
 * A route whose screen is not built yet has neither and opens a plain page with its title.
 */
type Loader = () => Promise<{ default: unknown }>

const models = import.meta.glob<{ default: unknown }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: unknown }>('../pages/**/*.vue')

function key(routePath: string, ext: string): string {
  return '..' + routePath + ext
}

export function modelLoader(routePath: string): Loader | undefined {
  return models[key(routePath, '.ts')]
}

export function viewLoader(routePath: string): Loader | undefined {
  return views[key(routePath, '.vue')]
}
