import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { sandboxMode } from './sandboxMode'
import { createRequire } from 'node:module'
import path from 'node:path'

/** What decides whether a build is current: what it was made from and with which settings. */
export const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'admin.html',
  'vite.console.config.ts',
  'scripts/vite',
  'package-lock.json',
]
export const STAMP_FILE = '.build-stamp.json'

interface Stamp {
  /** always a production build, whatever NODE_ENV the caller runs under (a test runner sets "test") */
  mode: 'production'
  settings: Record<string, string>
  /** newest modification time among the inputs when the build started */
  sourceTime: number
}

/** The deployment settings (APP_* variables) a build for the dev server uses: sandbox as the server's. */
export function buildSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings: Record<string, string> = {}
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('APP_') && key !== 'APP_OUT_DIR' && env[key] !== undefined) settings[key] = env[key]!
  }
  settings.APP_SANDBOX = sandboxMode(env) ? '1' : '0'
  return settings
}

export function newestInputTime(root: string, inputs = BUILD_INPUTS): number {
  let newest = 0
  const visit = (p: string) => {
    let st: fs.Stats
    try {
      st = fs.statSync(p)
    } catch {
      return
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) if (name !== 'node_modules') visit(path.join(p, name))
    } else {
      newest = Math.max(newest, st.mtimeMs)
    }
  }
  for (const i of inputs) visit(path.join(root, i))
  return newest
}

/** Why the build in distDir must be made again, or null when it is current. */
export function staleReason(root: string, distDir: string, settings: Record<string, string>): string | null {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return 'no build yet'
  let stamp: Stamp
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(distDir, STAMP_FILE), 'utf8')) as Stamp
  } catch {
    return 'the build was not made for the dev server'
  }
  if (stamp.mode !== 'production') return 'the build was not a production build'
  if (JSON.stringify(stamp.settings) !== JSON.stringify(settings))
    return 'the build was made with other settings'
  if (newestInputTime(root) > stamp.sourceTime) return 'sources changed since the build'
  return null
}

/** The command file of an installed package, run with this Node rather than through a shell. */
function binOf(root: string, pkg: string): string {
  const manifest = createRequire(path.join(root, 'package.json')).resolve(`${pkg}/package.json`)
  const bin = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { bin: string | Record<string, string> }).bin
  return path.join(path.dirname(manifest), typeof bin === 'string' ? bin : bin[pkg])
}

/** An install without the development packages (`npm ci --omit=dev`) serves a build made elsewhere. */
function canBuild(root: string): boolean {
  try {
    binOf(root, 'vite')
    return true
  } catch {
    return false
  }
}

function run(args: string[], env: NodeJS.ProcessEnv, cwd: string) {
  const r = spawnSync(process.execPath, args, { cwd, env, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`build step failed: ${args.join(' ')}`)
}

/** Builds the app into distDir (sandbox on, compressed sidecars) unless the build there is current. */
export function ensureBuild(
  root: string,
  distDir: string,
  env: NodeJS.ProcessEnv = process.env,
  log = console.log,
): boolean {
  const settings = buildSettings(env)
  const reason = staleReason(root, distDir, settings)
  if (!reason) return false
  if (!canBuild(root))
    throw new Error(
      `The app in ${distDir} needs a build (${reason}), and the build tools are not installed: ` +
        'run `npm run build` where the development packages are installed and ship its output here.',
    )
  log(`Building the app (${reason}) ...`)
  const sourceTime = newestInputTime(root)
  const childEnv = { ...env, ...settings, APP_OUT_DIR: distDir, NODE_ENV: 'production' }
  run([binOf(root, 'vite'), 'build', '--emptyOutDir'], childEnv, root)
  run([binOf(root, 'vite'), 'build', '--config', 'vite.console.config.ts'], childEnv, root)
  run([binOf(root, 'tsx'), path.join(root, 'scripts', 'compress.ts'), distDir], childEnv, root)
  fs.writeFileSync(
    path.join(distDir, STAMP_FILE),
    JSON.stringify({ mode: 'production', settings, sourceTime } satisfies Stamp),
  )
  return true
}
