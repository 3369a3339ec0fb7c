import fs from 'node:fs'
import path from 'node:path'

export const LOCK_FILE = 'server.lock'

export class DataDirBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`数据目录已被另一个服务占用: ${dataDir} (pid ${pid})`)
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

// folders this process holds; a second server inside the same process is refused as well
const held = new Set<string>()

/** Takes the single-server lock of a data folder; a lock left by a dead process is taken over. */
export function lockDataDir(dataDir: string): () => void {
  const dir = fs.realpathSync(dataDir)
  const file = path.join(dir, LOCK_FILE)
  if (held.has(dir)) throw new DataDirBusyError(dir, process.pid)
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' })
      break
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      const pid = Number.parseInt(fs.readFileSync(file, 'utf8'), 10)
      // a second failure means another server took the folder between our two tries
      if (attempt > 0 || (Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && alive(pid))) {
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
