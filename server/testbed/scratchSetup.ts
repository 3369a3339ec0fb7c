/**
 * Every temporary folder a test run makes (data folders, databases, browser profiles, the throw-away
 * cluster) goes into one folder of the run's own, removed when the run ends: a test that forgets its
 * folder no longer leaves a seeded database behind in the machine's temp folder on every run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export default function setup(): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-run-'))
  // the throw-away PostgreSQL cluster runs as another user when the tests run as root: it must reach its folder
  fs.chmodSync(root, 0o755)
  const before = process.env.TMPDIR
  // the browser roads' screenshots are for looking at afterwards: they stay where they always went
  process.env.SHOTS_DIR ??= path.join(os.tmpdir(), 'yoventa-shots')
  // os.tmpdir() reads TMPDIR on every call, and the test workers and browsers started after this inherit it
  process.env.TMPDIR = root
  return () => {
    if (before === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = before
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 3 })
  }
}
