/*
 * Stands in for a phone and its server, so that the app can run in tests without either. A request
 * made through the fake platform has its path and fields extracted, is logged and answered by the
 * scripted backend, and comes back as a response, a transport error or a promise that waits for
 * its timeout. Tests steer the phone by changing the returned state or queueing dialog answers
 * before the app acts, and afterwards read the lists in which the calls were recorded. The backend
 * is passed in, so its scripts and log stay in the test's hands.
 */
import {
  PaymentFailure,
  TransportError,
  type DownloadTask,
  type CropSurfaceOptions,
  type GeoFix,
  type HttpRequest,
  type HttpResponse,
  type PickedPlace,
  type PermissionName,
  type Platform,
  type SystemInfo,
  type UploadRequest,
  type WeixinProfile,
} from '../types'

/** What a scripted endpoint answers: an envelope, or a function of the request's fields. */
export type Answer = unknown | ((req: RecordedRequest) => unknown | Promise<unknown>)

/**
 * One shape for three kinds of call: fields hold the query of a GET, the body of a POST or the
 * form data of an upload, and filePath is set for uploads alone. The time comes from Date.now(),
 * so it follows a faked clock.
 */
export interface RecordedRequest {
  url: string
  path: string
  method: 'GET' | 'POST' | 'UPLOAD'
  headers: Record<string, string>
  fields: Record<string, unknown>
  filePath?: string
  at: number
}

/**
 * Symbols are compared by identity, so no scripted payload can be mistaken for one of these two
 * signals.
 */
export const NETWORK_DOWN = Symbol('network down')
export const NO_ANSWER = Symbol('never answers')

/** An answer that the phone gives from its offline copy, fetched at `fetchedAt` (ms). */
export class OfflineCopy {
  constructor(
    readonly answer: unknown,
    readonly fetchedAt: number,
  ) {}
}

/** A scripted backend: answers per endpoint path, every request recorded. */
export class FakeBackend {
  /**
   * Answers wait in a list per path; on() and sequence() replace the whole list, so what was left
   * of an earlier script is dropped.
   */
  private answers = new Map<string, Answer[]>()
  private log: RecordedRequest[] = []

  /** Answers `path` (e.g. "/v1/6225b5d2078e3") with `answer` from now on. */
  on(path: string, answer: Answer): this {
    this.answers.set(path, [answer])
    return this
  }

  /** Answers the next requests of `path` in turn with these answers; the last one stays. */
  sequence(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers)
    return this
  }

  /**
   * Gives a new array either way, so a list taken earlier does not grow with later requests; the
   * records inside are shared with the log.
   */
  requests(path?: string): RecordedRequest[] {
    return path ? this.log.filter((r) => r.path === path) : [...this.log]
  }

  last(path?: string): RecordedRequest | undefined {
    const list = this.requests(path)
    return list[list.length - 1]
  }

  /**
   * Forgets the requests only. Scripted answers stay, and a sequence goes on from where it was.
   */
  clear(): void {
    this.log = []
  }

  /**
   * Logs before looking for an answer, so a request is on record even when it then fails, times
   * out or has no script.
   */
  async answer(req: RecordedRequest): Promise<unknown> {
    this.log.push(req)
    const list = this.answers.get(req.path)
    // An unscripted path gets an ordinary envelope naming the path, not an exception, so a
    // forgotten script shows up as a message in the app under test.
    if (!list) return { code: 0, msg: `no answer scripted for ${req.path}`, data: null }
    // Takes answers off the front until one is left, which is then read without being removed:
    // after sequence(p, A, B) the requests get A, B, B and so on.
    const a = list.length > 1 ? list.shift() : list[0]
    // A function runs anew for each request and may return a promise, which this async method
    // resolves. Its result may also be NETWORK_DOWN, NO_ANSWER or an OfflineCopy, since the caller
    // inspects only the final value.
    return typeof a === 'function' ? (a as (r: RecordedRequest) => unknown)(req) : a
  }
}

/**
 * Reduces a URL to the key used for scripts: "host/api/v1/abc?x=1" becomes "/v1/abc". The query
 * goes first, so a "/v1/" inside a parameter cannot match. A URL without "/v1/" keeps everything
 * before the query.
 */
function pathOf(url: string): string {
  const noQuery = url.split('?')[0]
  const i = noQuery.indexOf('/v1/')
  return i >= 0 ? noQuery.slice(i) : noQuery
}

/**
 * Values arrive decoded and as strings, and a repeated name keeps its last value: "?page=2&page=3"
 * gives { page: '3' }.
 */
function queryFields(url: string): Record<string, string> {
  const i = url.indexOf('?')
  if (i < 0) return {}
  return Object.fromEntries(new URLSearchParams(url.slice(i + 1)))
}

/**
 * Keeps values as JSON text, so each read parses a fresh copy and changing a value after set() or
 * get() does not touch what is stored.
 */
export class FakeStorage {
  private map = new Map<string, string>()
  get<T>(key: string): T | undefined {
    const v = this.map.get(key)
    return v === undefined ? undefined : (JSON.parse(v) as T)
  }
  /**
   * JSON.stringify(undefined) gives no text, so undefined is stored as null. Such a key reads back
   * as null, while a missing key reads as undefined.
   */
  set(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value ?? null))
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  clear(): void {
    this.map.clear()
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
  /**
   * Adds the characters of keys and JSON texts, quotes included: key "a" with value "xy" counts 1
   * + 4 = 5.
   */
  size(): number {
    let n = 0
    this.map.forEach((v, k) => (n += k.length + v.length))
    return n
  }
}

export interface FakeDialog {
  kind: 'modal' | 'actionSheet'
  title?: string
  content?: string
  confirmText?: string
  items?: string[]
}

/**
 * Handing the same storage to a second platform lets it start with what the first one saved.
 */
export interface FakeOptions {
  systemInfo?: Partial<SystemInfo>
  storage?: FakeStorage
  launchArguments?: string
}

/** The scriptable twin of a phone, used by the headless app. */
export function createFakePlatform(backend: FakeBackend, opts: FakeOptions = {}) {
  const toasts: string[] = []
  const dialogs: FakeDialog[] = []
  // Answers are used in the order queued, one per dialog; the sheet answers below work the same
  // way.
  const modalAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  const loading: { shown: boolean; text: string; history: string[] } = { shown: false, text: '', history: [] }
  const dialled: string[] = []
  // Collects several kinds of leaving the app in one ordered list: plain URLs, "clipboard:" texts,
  // "app-settings" and "kefu:" chats. The prefixes tell them apart.
  const opened: string[] = []
  /** what the screens asked of WeChat, in order ("providers", "login") */
  const weixinCalls: string[] = []
  const previews: { current: string; urls: string[] }[] = []
  /** videos played full screen; `exit` is what the user leaving full screen would run */
  const fullScreen: { video: unknown; exit: () => void; stopped: boolean }[] = []
  const maps: { latitude: number; longitude: number }[] = []
  /** every cropping surface made, with the operations asked of it in order */
  const cropSurfaces: { options: CropSurfaceOptions; calls: [string, unknown?][]; destroyed: boolean }[] = []
  let launchArgs = opts.launchArguments ?? ''
  const showCbs: (() => void)[] = []
  const hideCbs: (() => void)[] = []
  const networkCbs: ((online: boolean) => void)[] = []
  const downloads: {
    url: string
    progress: (p: number) => void
    resolve: (v: { status: number; filePath: string }) => void
    reject: (e: unknown) => void
    aborted: boolean
  }[] = []

  // Methods read these fields when they are called, so a test can change one between two calls.
  // Where a field may hold an Error, that Error is thrown by the call; a null place or video
  // counts as the user cancelling.
  const state = {
    position: { longitude: 121.4737, latitude: 31.2304, address: { city: '上海市' } } as GeoFix | Error,
    versionCode: 137,
    installed: { weixin: true, alipay: true } as Record<string, boolean>,
    providers: ['weixin'],
    weixinLogin: {
      code: 'wx-code',
      userInfo: {
        nickName: '微信用户',
        avatarUrl: 'https://example.invalid/a.png',
        gender: 1,
        unionId: 'union-1',
        openId: 'open-1',
      },
    } as { code: string; userInfo: WeixinProfile } | Error,
    chosenImages: [] as string[],
    /** what the place picker answers; null: the user cancels */
    chosenPlace: {
      name: '人民广场',
      address: '上海市黄浦区人民大道',
      latitude: 31.2304,
      longitude: 121.4737,
    } as PickedPlace | null,
    imageRequests: [] as Parameters<Platform['media']['chooseImage']>[0][],
    chosenVideo: null as { tempFilePath: string; duration?: number; size?: number } | null,
    /** what the next crop gives: a temporary path, or an Error whose message the page shows */
    cropResult: '_doc/crop/avatar-1.jpg' as string | Error,
    payment: 'success' as 'success' | 'cancel' | 'fail',
    payments: [] as { channel: 'alipay' | 'wxpay'; order: unknown }[],
    installs: [] as string[],
    restarts: 0,
    permission: 1 as 1 | 0 | -1 | null,
    /** answers per permission, over `permission` */
    permissions: {} as Partial<Record<PermissionName, 1 | 0 | -1 | null>>,
    permissionCalls: [] as string[],
    canOpenMap: true,
    online: true,
    portraitLocked: false,
    address: '',
    /** the launch picture of a cold start is still up */
    launchScreen: true,
    title: '',
    offlineCopiesForgotten: 0,
    /** false: the phone copies nothing (no clipboard, no copy command) */
    clipboard: true,
    /** set by newVersion(): how often the app took the new build at once */
    newVersionsApplied: 0,
  }
  const newVersionListeners: ((apply: () => void) => void)[] = []

  // Merged once, with the test's values last so that they win. The default "android" decides
  // branches in pages, such as the storage row and the system prompts of the permission page.
  const info: SystemInfo = {
    platform: 'android',
    model: 'Fake Phone',
    statusBarHeight: 20,
    windowWidth: 375,
    windowHeight: 667,
    pixelRatio: 2,
    safeAreaBottom: 0,
    ...opts.systemInfo,
  }

  async function http(req: HttpRequest): Promise<HttpResponse> {
    // A form text such as "a=1&b=2" becomes { a: '1', b: '2' }, all strings, while a JSON body
    // keeps its types and a missing body becomes {}.
    const fields =
      req.method === 'GET'
        ? queryFields(req.url)
        : req.contentType === 'form' && typeof req.body === 'string'
          ? Object.fromEntries(new URLSearchParams(req.body))
          : ((req.body ?? {}) as Record<string, unknown>)
    // The JSON round trip takes a snapshot of the fields, so the app changing its body object
    // later does not rewrite the log. It also drops undefined properties, as sending JSON would.
    const answer = await backend.answer({
      url: req.url,
      path: pathOf(req.url),
      method: req.method,
      headers: { ...req.headers },
      fields: JSON.parse(JSON.stringify(fields)) as Record<string, unknown>,
      at: Date.now(),
    })
    if (answer === NETWORK_DOWN) throw new TransportError('network down')
    // Rejects after the request's own timeout, marked both aborted and timed out. Under faked
    // timers this happens only once the clock is moved that far.
    if (answer === NO_ANSWER) {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new TransportError('timeout', true, true)), req.timeout),
      )
    }
    if (answer instanceof OfflineCopy)
      return { status: 200, data: answer.answer, fetchedAt: answer.fetchedAt }
    // The status is 200 for every scripted envelope; a refusal by the server has to be expressed
    // inside the envelope.
    return { status: 200, data: answer }
  }

  const platform: Platform = {
    name: 'fake',
    sandbox: false,
    systemInfo: async () => info,
    storage: opts.storage ?? new FakeStorage(),
    ui: {
      toast: (text) => void toasts.push(text),
      showLoading: (text = '') => {
        loading.shown = true
        loading.text = text
        loading.history.push(text)
      },
      hideLoading: () => {
        loading.shown = false
      },
      modal: async (o) => {
        dialogs.push({ kind: 'modal', title: o.title, content: o.content, confirmText: o.confirmText })
        // With nothing queued a modal is confirmed, so a test of the cancel path must queue false
        // before the dialog opens.
        return modalAnswers.length ? modalAnswers.shift()! : true
      },
      actionSheet: async (items) => {
        dialogs.push({ kind: 'actionSheet', items })
        // The default is the opposite of the modal's: an action sheet with nothing queued counts
        // as cancelled.
        return sheetAnswers.length ? sheetAnswers.shift()! : -1
      },
      setClipboard: async (text) => {
        if (!state.clipboard) throw new Error('no clipboard')
        opened.push(`clipboard:${text}`)
      },
    },
    http: {
      request: http,
      upload: async (req: UploadRequest) => {
        const answer = await backend.answer({
          url: req.url,
          path: pathOf(req.url),
          method: 'UPLOAD',
          headers: { ...req.headers },
          fields: { ...req.formData },
          filePath: req.filePath,
          at: Date.now(),
        })
        if (answer === NETWORK_DOWN) throw new TransportError('network down')
        // Uploads resolve with text by contract, so an envelope is serialised here and the caller
        // has to parse it.
        return { status: 200, data: typeof answer === 'string' ? answer : JSON.stringify(answer) }
      },
      // A download does nothing by itself: the test takes its entry from the downloads list and
      // calls progress, resolve or reject.
      download: (url: string): DownloadTask => {
        let progress: (p: number) => void = () => undefined
        const entry = {
          url,
          // Looks the callback up at call time, so one registered after the entry was made is
          // still reached. A later registration replaces an earlier one, and before the first the
          // report goes nowhere.
          progress: (p: number) => progress(p),
          resolve: (_: { status: number; filePath: string }) => undefined as void,
          reject: (_: unknown) => undefined as void,
          aborted: false,
        }
        // The executor runs at once, so the placeholder resolve and reject are already replaced by
        // the real ones when the entry is listed.
        const result = new Promise<{ status: number; filePath: string }>((resolve, reject) => {
          entry.resolve = resolve
          entry.reject = reject
        })
        downloads.push(entry)
        return {
          onProgress: (cb) => (progress = cb),
          // Rejecting has no effect on a download that has already settled, but the aborted flag
          // is set all the same.
          abort: () => {
            entry.aborted = true
            entry.reject(new TransportError('aborted', true))
          },
          result,
        }
      },
    },
    network: {
      isOnline: () => state.online,
      onChange: (cb) => void networkCbs.push(cb),
    },
    position: {
      getLocation: async () => {
        if (state.position instanceof Error) throw state.position
        return state.position
      },
      openMap: async (o) => {
        if (!state.canOpenMap) throw new Error('no map')
        maps.push({ latitude: o.latitude, longitude: o.longitude })
      },
      chooseLocation: async () => {
        if (!state.chosenPlace) throw new Error('cancelled')
        return state.chosenPlace
      },
    },
    media: {
      chooseImage: async (o) => {
        state.imageRequests.push(o)
        // Honours the requested count: three prepared pictures with count 1 give the first alone.
        // With none prepared it resolves an empty list and does not reject.
        return state.chosenImages.slice(0, o.count)
      },
      chooseVideo: async () => {
        if (!state.chosenVideo) throw new Error('cancelled')
        return state.chosenVideo
      },
      previewImage: (o) => void previews.push(o),
      playFullScreen: async (video, onExit) => {
        const entry = { video, exit: onExit, stopped: false }
        fullScreen.push(entry)
        // Stopping from the app only sets the flag. It does not run onExit, which is meant for the
        // user leaving full screen and is called by the test through the entry.
        return () => void (entry.stopped = true)
      },
    },
    cropper: {
      create: async (options) => {
        const surface = { options, calls: [] as [string, unknown?][], destroyed: false }
        cropSurfaces.push(surface)
        return {
          loadImage: async (src) => void surface.calls.push(['loadImage', src]),
          touchStart: (t) => void surface.calls.push(['touchStart', t]),
          touchMove: (t) => void surface.calls.push(['touchMove', t]),
          touchEnd: (t) => void surface.calls.push(['touchEnd', t]),
          crop: async (o) => {
            // Recorded before the outcome is decided, so a failed crop also appears among the
            // calls.
            surface.calls.push(['crop', o])
            if (state.cropResult instanceof Error) throw state.cropResult
            return state.cropResult
          },
          destroy: () => void (surface.destroyed = true),
        }
      },
    },
    app: {
      versionCode: async () => state.versionCode,
      install: async (filePath) => void state.installs.push(filePath),
      restart: () => void state.restarts++,
      openURL: (url) => void opened.push(url),
      isAppInstalled: (app) => !!state.installed[app],
      exit: () => undefined,
      onNewVersion: (cb) => void newVersionListeners.push(cb),
      forgetOfflineCopies: () => void state.offlineCopiesForgotten++,
    },
    permissions: {
      check: async (name) => {
        state.permissionCalls.push(`check:${name}`)
        // Tests for the key and not for its value, so an explicit null counts: with permissions {
        // camera: null } and permission 1, camera answers null and location 1.
        return name in state.permissions ? (state.permissions[name] as 1 | 0 | -1 | null) : state.permission
      },
      // Answers from the same fields as check and changes none of them; only the prefix in
      // permissionCalls shows which of the two the app used.
      request: async (name) => {
        state.permissionCalls.push(`request:${name}`)
        return name in state.permissions ? (state.permissions[name] as 1 | 0 | -1 | null) : state.permission
      },
      openSettings: () => void opened.push('app-settings'),
    },
    weixin: {
      providers: async () => {
        weixinCalls.push('providers')
        return state.providers
      },
      login: async () => {
        weixinCalls.push('login')
        if (state.weixinLogin instanceof Error) throw state.weixinLogin
        return state.weixinLogin
      },
      openCustomerService: async (corpId, url) => void opened.push(`kefu:${corpId}:${url}`),
    },
    payment: {
      // the payment apps' own result codes: a cancel, or an error whose outcome the app cannot know
      alipay: async (order) => {
        // The order is noted before the result, so cancelled and failed payments are listed too.
        // Both channels share state.payment but reject with different codes.
        state.payments.push({ channel: 'alipay', order })
        if (state.payment !== 'success')
          throw new PaymentFailure(state.payment === 'cancel' ? '6001' : '4000', state.payment)
      },
      wxpay: async (order) => {
        state.payments.push({ channel: 'wxpay', order })
        if (state.payment !== 'success')
          throw new PaymentFailure(state.payment === 'cancel' ? '-2' : '-1', state.payment)
      },
    },
    host: {
      // Reading does not use the arguments up; they stay until the app clears them.
      launchArguments: () => launchArgs,
      clearLaunchArguments: () => (launchArgs = ''),
      lockPortrait: () => (state.portraitLocked = true),
      dial: (n) => void dialled.push(n),
      currentAddress: () => state.address,
      hideLaunchScreen: () => (state.launchScreen = false),
      setAddress: (p) => (state.address = p),
      onBack: () => undefined,
      onShow: (cb) => void showCbs.push(cb),
      onHide: (cb) => void hideCbs.push(cb),
      setTitle: (t) => (state.title = t),
    },
    // Read through Date on each call, so the platform's time moves with a faked clock.
    now: () => Date.now(),
  }

  // The lists and state are handed out by reference, so a test sees later entries without asking
  // again. The launch arguments are a plain string and therefore need a setter.
  return {
    platform,
    toasts,
    dialogs,
    loading,
    dialled,
    opened,
    weixinCalls,
    previews,
    fullScreen,
    maps,
    cropSurfaces,
    downloads,
    state,
    /** answers of the next modals (true = confirm) and action sheets (index, -1 = cancel) */
    answerModal: (...a: boolean[]) => void modalAnswers.push(...a),
    answerActionSheet: (...a: number[]) => void sheetAnswers.push(...a),
    setLaunchArguments: (text: string) => (launchArgs = text),
    /** the phone loses or regains its network */
    setOnline: (online: boolean) => {
      // Updated before the listeners run, so a listener that asks isOnline() sees the new value.
      // Assigning state.online directly would notify nobody.
      state.online = online
      networkCbs.forEach((cb) => cb(online))
    },
    /** brings the app back to the foreground */
    foreground: () => showCbs.forEach((cb) => cb()),
    /** a new build of the app is ready */
    newVersion: () => newVersionListeners.forEach((cb) => cb(() => void state.newVersionsApplied++)),
    /** sends the app to the background */
    background: () => hideCbs.forEach((cb) => cb()),
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
