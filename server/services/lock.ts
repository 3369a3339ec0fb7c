import fs from 'node:fs'
import path from 'node:path'

export const LOCK_FILE = 'server.lock'

export class DataDirBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`数据目录已被另一个服务占用: ${dataDir}（进程号 ${pid}）`)
    this.name = 'DataDirBusyError'
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: the process exists but belongs to someone else
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * When the process started, in clock ticks since boot (Linux), or undefined where the system does not
 * tell. A pid alone is no proof: after a crash and a reboot another process may carry the same one.
 */
export function processStart(pid: number | 'self'): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1')
    // the name in brackets may hold spaces; the start time is the 20th field after it
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]
  } catch {
    return undefined
  }
}

/**
 * A process that died but was not yet reaped by its parent ("Z" in /proc/PID/stat) still answers
 * signal 0; it never runs again. Where nothing reaps it, it stays so for good.
 */
function zombie(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1')
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z'
  } catch {
    return false
  }
}

/** The lock's owner still runs: its pid is alive and, where the system tells, started when the lock says. */
function holderRuns(pid: number, started: string | undefined): boolean {
  if (!alive(pid) || zombie(pid)) return false
  if (started === undefined) return true
  const now = processStart(pid)
  return now === undefined || now === started
}

// folders this process holds; a second server inside the same process is refused as well
const held = new Set<string>()

/** Takes the single-server lock of a data folder; a lock left by a dead process is taken over. */
export function lockDataDir(dataDir: string): () => void {
  const dir = fs.realpathSync(dataDir)
  const file = path.join(dir, LOCK_FILE)
  if (held.has(dir)) throw new DataDirBusyError(dir, process.pid)
  for (let attempt = 0; ; attempt++) {
    try {
      const started = processStart('self')
      fs.writeFileSync(file, started ? `${process.pid} ${started}\n` : `${process.pid}\n`, {
        flag: 'wx',
        mode: 0o600,
      })
      break
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      const [pidText, started] = fs.readFileSync(file, 'utf8').trim().split(/\s+/)
      const pid = Number.parseInt(pidText, 10)
      // a second failure means another server took the folder between our two tries
      if (
        attempt > 0 ||
        (Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && holderRuns(pid, started))
      ) {
        throw new DataDirBusyError(dir, pid)
      }
      fs.rmSync(file, { force: true })
    }
  }
  held.add(dir)
  let released = false
  return () => {
    if (released) return
    released = true
    held.delete(dir)
    try {
      if (Number.parseInt(fs.readFileSync(file, 'utf8'), 10) === process.pid) fs.rmSync(file, { force: true })
    } catch {
      // already gone
    }
  }
}
