/*
 * Starts the server script in a child Node process and turns its printed address into a handle the
 * tests can use. The promise settles on whichever comes first: the "listening" line, or the
 * child's exit.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serverProcess.ts')

export interface ServerProcess {
  url: string
  stop(): Promise<void>
}

/**
 * A server in a process of its own on the given settings; resolves once it listens. `nodeArgs` go to
 * Node before the script (e.g. `--cpu-prof`).
 */
export function spawnServer(env: Record<string, string>, nodeArgs: string[] = []): Promise<ServerProcess> {
  // The same Node binary runs the TypeScript script directly, with tsx registered as its loader.
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', SCRIPT], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()))
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /listening (\S+)/.exec(out)
      if (m)
        resolve({
          url: m[1],
          stop: () =>
            new Promise((done) => {
              // A child that has already exited emits no second exit event, so waiting for one
              // would never finish.
              if (child.exitCode !== null) return done()
              child.once('exit', () => done())
              child.kill('SIGTERM')
            }),
        })
    })
    // After the address has arrived this reject has no effect, so an ordinary stop raises no
    // error.
    child.once('exit', (code) => reject(new Error(`server process ended (${code}): ${errors}`)))
  })
}
