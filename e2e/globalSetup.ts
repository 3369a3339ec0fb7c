import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBuild } from '../server/build'

// the browser tests run the build that `npm start` serves (sandbox on), made afresh when stale
export default function setup(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  ensureBuild(root, path.join(root, 'dist'))
}
