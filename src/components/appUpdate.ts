import { reactive } from 'vue'
import { config, TIMEOUTS } from '@/app/config'
import { flagIs, isOn } from '@/framework/flags'
import type { PageHandle } from '@/framework/page'
import { buildQuery } from '@/framework/query'
import { endpointUrl, isEnvelope } from '@/framework/request'
import { info } from '@/framework/toast'
import { showModal } from '@/framework/utils'
import { platform, TransportError, type DownloadTask } from '@/platform/types'
import { versionCheck, type VersionRecord } from '@/services/contract/core'

export const AUTO_CHECK_DELAY = 2500
export const UPDATE_TEXTS = {
  latest: '已是最新版本~',
  cancelled: '取消下载',
  failed: '下载失败',
  askDownload: '已准备好新版本,是否下载最新版?',
  askRestart: '已准备好新版本,是否重启体验新版?',
} as const

type Timers = Pick<PageHandle, 'setTimeout' | 'clearTimer'>

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimer: (id) => id !== undefined && globalThis.clearTimeout(id),
}

export interface AppUpdateOptions {
  /** automatic: checks once, 2500 ms after creation, and never says "已是最新版本~" */
  auto: boolean
  /** a page model passes its page handle, so the pending check ends with the page */
  timers?: Timers
}

/**
 * The update check: compares the installed version code with the one the backend announces and
 * installs a whole package (Android: download here; elsewhere: open its address) or a resource update.
 */
export function createAppUpdate(opts: AppUpdateOptions) {
  const timers = opts.timers ?? globalTimers
  const state = reactive({
    auto: opts.auto,
    /** the update dialog of a whole package */
    show: false,
    readme: '',
    url: '',
    /** 0 to 100 */
    progress: 0,
    downloading: false,
    checking: false,
  })
  let task: DownloadTask | null = null
  let timer: number | undefined

  const isAndroid = () => config().SYSTEM_CONFIG.platform === 'Android'

  async function fetchVersion(): Promise<VersionRecord | null> {
    try {
      const res = await platform().http.request({
        url: endpointUrl(versionCheck.path),
        method: 'POST',
        // this check goes to the server directly, without the app's headers
        headers: {},
        body: buildQuery({ app_ident: isAndroid() ? 'userAndroid' : 'userIOS' }),
        contentType: 'form',
        timeout: TIMEOUTS.request,
      })
      const env = res.data
      if (!isEnvelope(env) || env.code !== 1) return null
      const rec = env.data as VersionRecord | null
      return rec && typeof rec === 'object' && isOn(rec.is_take) ? rec : null
    } catch {
      return null
    }
  }

  function upToDate(): void {
    if (!state.auto) info(UPDATE_TEXTS.latest)
  }

  async function checkAppUpdate(): Promise<void> {
    if (state.checking) return
    state.checking = true
    let rec: VersionRecord | null
    let installed: number
    try {
      installed = await platform().app.versionCode()
      rec = await fetchVersion()
    } catch {
      return
    } finally {
      state.checking = false
    }
    if (!rec) return
    const newer = Number(rec.version) > installed
    if (!newer) return upToDate()
    if (flagIs(rec.type, 2)) {
      state.readme = String(rec.readme ?? '')
      state.url = String(rec.url ?? '')
      state.progress = 0
      state.show = true
      return
    }
    await resourceUpdate(String(rec.url ?? ''))
  }

  async function resourceUpdate(url: string): Promise<void> {
    if (!(await showModal('提示', UPDATE_TEXTS.askDownload, '确定'))) return
    let filePath: string
    try {
      const r = await platform().http.download(url, TIMEOUTS.downloadFile).result
      if (r.status !== 200) return
      filePath = r.filePath
      await platform().app.install(filePath, true)
    } catch {
      // a failed resource download installs nothing and says nothing
      return
    }
    if (await showModal('提示', UPDATE_TEXTS.askRestart, '重启')) platform().app.restart()
  }

  /** The update dialog's confirm. */
  async function confirm(): Promise<void> {
    if (!isAndroid()) {
      platform().app.openURL(state.url)
      return
    }
    if (state.downloading) return
    state.downloading = true
    state.progress = 0
    const t = platform().http.download(state.url, TIMEOUTS.downloadFile)
    task = t
    t.onProgress((p) => (state.progress = Math.max(0, Math.min(100, Math.round(p)))))
    try {
      const r = await t.result
      if (r.status !== 200) {
        info(UPDATE_TEXTS.failed)
        return
      }
      state.show = false
      await platform().app.install(r.filePath, true)
      platform().app.restart()
    } catch (e) {
      info(e instanceof TransportError && e.aborted ? UPDATE_TEXTS.cancelled : UPDATE_TEXTS.failed)
    } finally {
      state.downloading = false
      task = null
    }
  }

  /** The update dialog's cancel: ends a running download and closes the dialog. */
  function cancel(): void {
    task?.abort()
    state.show = false
  }

  /** Ends the pending automatic check and a running download (the placing screen has gone). */
  function dispose(): void {
    timers.clearTimer(timer)
    timer = undefined
    task?.abort()
  }

  if (opts.auto) {
    timer = timers.setTimeout(() => {
      timer = undefined
      void checkAppUpdate()
    }, AUTO_CHECK_DELAY)
  }

  return { state, checkAppUpdate, confirm, cancel, dispose }
}

export type AppUpdateModel = ReturnType<typeof createAppUpdate>
