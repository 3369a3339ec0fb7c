/*
 * Checks when an existing build may be reused and which reason is given when it may not. Each case
 * gets its own temporary project from `project()`, changes one thing in it, and compares the
 * answer of `staleReason` with the settings `buildSettings` derives from `env`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildSettings, staleReason, STAMP_FILE } from './build'
import { tempDir } from './test-support'

/**
 * Leaves the build unstamped: a case that never calls `stamp` stands for a build without one.
 */
function project() {
  const root = tempDir()
  fs.mkdirSync(path.join(root, 'src'))
  fs.writeFileSync(path.join(root, 'src', 'main.ts'), 'x')
  fs.writeFileSync(path.join(root, 'index.html'), 'x')
  const dist = path.join(root, 'dist')
  fs.mkdirSync(dist)
  fs.writeFileSync(path.join(dist, 'index.html'), 'built')
  // Sources are dated 60 s back and the default `sourceTime` 30 s back, so a default stamp is
  // newer than both files; with fresh times they would look changed.
  const past = new Date(Date.now() - 60_000)
  for (const f of ['src/main.ts', 'index.html']) fs.utimesSync(path.join(root, f), past, past)
  const stamp = (settings: Record<string, string>, sourceTime = Date.now() - 30_000, mode = 'production') =>
    fs.writeFileSync(path.join(dist, STAMP_FILE), JSON.stringify({ mode, settings, sourceTime }))
  return { root, dist, stamp }
}

describe('whether npm start must build first', () => {
  const env = { APP_SERIAL: 'a'.repeat(32), PATH: '/bin' }

  it('builds for the dev server: sandbox on, only the app settings count', () => {
    expect(buildSettings(env)).toEqual({ APP_SANDBOX: '1', APP_SERIAL: 'a'.repeat(32) })
    // A given APP_SANDBOX of '0' still ends as '1', and APP_OUT_DIR is dropped just as PATH is.
    expect(buildSettings({ ...env, APP_SANDBOX: '0', APP_OUT_DIR: 'x' })).toEqual(buildSettings(env))
  })

  it('a build made from these sources with these settings is current', () => {
    const p = project()
    p.stamp(buildSettings(env))
    expect(staleReason(p.root, p.dist, buildSettings(env))).toBeNull()
  })

  // The first case has no stamp either, so a missing index.html must be reported ahead of a
  // missing stamp.
  it.each([
    [
      'no build',
      (p: ReturnType<typeof project>) => fs.rmSync(path.join(p.dist, 'index.html')),
      'no build yet',
    ],
    ['a build of npm run build (no stamp)', () => undefined, 'the build was not made for the dev server'],
    [
      'other settings',
      (p: ReturnType<typeof project>) => p.stamp({ APP_SANDBOX: '1' }),
      'the build was made with other settings',
    ],
    [
      'a development build (made under a test runner)',
      (p: ReturnType<typeof project>) => p.stamp(buildSettings(env), Date.now() - 30_000, 'development'),
      'the build was not a production build',
    ],
    [
      'a source changed since',
      (p: ReturnType<typeof project>) => {
        p.stamp(buildSettings(env))
        fs.mkdirSync(path.join(p.root, 'public'))
        // Written now, about 30 s after the stamped `sourceTime`, in a folder the project did not
        // have before.
        fs.writeFileSync(path.join(p.root, 'public', 'new.png'), 'x')
      },
      'sources changed since the build',
    ],
  ])('%s: rebuild', (_name, change, reason) => {
    const p = project()
    change(p)
    expect(staleReason(p.root, p.dist, buildSettings(env))).toBe(reason)
  })
})
