/**
 * Everything the app needs from a phone. The web build implements it with browser APIs
 * (platform/web), tests with a scriptable twin (platform/fake); a native shell can implement
 * the same interface without touching a screen.
 */

export interface SystemInfo {
  /** 'android' | 'ios' | other */
  platform: string
  model: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  /** px kept clear at the bottom for the home indicator (the safe-area inset); 0 on phones without one */
  safeAreaBottom: number
}

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** bytes held, for the cache figure */
  size(): number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface UiService {
  toast(text: string, opts?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void
  showLoading(text?: string): void
  hideLoading(): void
  /** resolves true on confirm */
  modal(opts: ModalOptions): Promise<boolean>
  /** resolves the tapped index, or -1 when cancelled */
  actionSheet(items: string[]): Promise<number>
  setClipboard(text: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** a JSON-serialisable body (POST) or a ready form-encoded text */
  body?: unknown
  contentType?: 'json' | 'form'
  timeout: number
}

/** The header with which the service worker marks an answer from its offline copy: the copy's time (ms). */
export const OFFLINE_COPY_HEADER = 'x-yv-offline'

export interface HttpResponse {
  status: number
  /** the parsed JSON body, or the text when it is no JSON */
  data: unknown
  /** set when the phone answered from its offline copy: when (ms) that copy was fetched */
  fetchedAt?: number
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  headers: Record<string, string>
  formData: Record<string, string>
  timeout: number
}

export interface DownloadTask {
  onProgress(cb: (percent: number) => void): void
  abort(): void
  /** resolves with the HTTP status and a local path; rejects on failure, with `aborted` set when cancelled */
  result: Promise<{ status: number; filePath: string }>
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly aborted = false,
    readonly timedOut = false,
  ) {
    super(message)
  }
}

export interface HttpService {
  /** resolves with any HTTP answer; rejects with TransportError when nothing arrives */
  request(req: HttpRequest): Promise<HttpResponse>
  /** multipart upload; resolves with the answer text */
  upload(req: UploadRequest): Promise<{ status: number; data: string }>
  download(url: string, timeout: number): DownloadTask
}

export interface GeoFix {
  longitude: number
  latitude: number
  address?: { city?: string; province?: string; district?: string }
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PositionService {
  /** GCJ-02 with reverse geocoding; rejects when refused or no fix */
  getLocation(): Promise<GeoFix>
  openMap(opts: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>
  /** a place picked by the user; rejects when the user cancels */
  chooseLocation(): Promise<PickedPlace>
}

export interface MediaService {
  /**
   * `sizeType` 'compressed' lets the phone shrink large pictures first; `crop` asks for a cut to this size
   * where the phone's picker offers one (the web has none and ignores it).
   */
  chooseImage(opts: {
    count: number
    sourceType?: ('album' | 'camera')[]
    sizeType?: ('original' | 'compressed')[]
    crop?: { width: number; height: number; quality: number }
  }): Promise<string[]>
  chooseVideo(opts?: {
    maxDuration?: number
  }): Promise<{ tempFilePath: string; duration?: number; size?: number }>
  previewImage(opts: { current: string; urls: string[] }): void
  /**
   * Plays a video element full screen in portrait; `onExit` runs once when full screen ends by the user.
   * Resolves a stop function that ends full screen and playback.
   */
  playFullScreen(video: unknown, onExit: () => void): Promise<() => void>
}

export interface AppRuntime {
  versionCode(): Promise<number>
  install(filePath: string, force: boolean): Promise<void>
  restart(): void
  openURL(url: string): void
  /** weixin: the Android package "com.tencent.mm" or the iOS URL scheme "weixin://"; alipay likewise */
  isAppInstalled(app: 'weixin' | 'alipay'): boolean
  exit(): void
  /**
   * A new build of the app is ready: `apply` starts it now (the app reloads); left alone, it starts at
   * the next launch.
   */
  onNewVersion(cb: (apply: () => void) => void): void
  /** The Session ended: copies of the user's own pages kept for offline use are dropped. */
  forgetOfflineCopies(): void
}

export type PermissionName = 'location' | 'camera' | 'storage'

export interface PermissionService {
  /** 1 granted, 0 not yet asked, -1 refused, null when the phone cannot tell */
  check(name: PermissionName): Promise<1 | 0 | -1 | null>
  request(name: PermissionName): Promise<1 | 0 | -1 | null>
  openSettings(): void
}

export interface WeixinProfile {
  nickName: string
  avatarUrl: string
  gender: number
  unionId: string
  openId: string
}

export interface WeixinService {
  /** login providers the phone offers, e.g. ['weixin'] */
  providers(): Promise<string[]>
  /**
   * signs in and gives the user's profile; rejects when the user cancels. `onlyAuthorize` asks for the
   * one-time code alone (binding a payout account), without a profile worth keeping
   */
  login(opts?: { onlyAuthorize?: boolean }): Promise<{ code: string; userInfo: WeixinProfile }>
  /** opens the customer-service chat */
  openCustomerService(corpId: string, url: string): Promise<void>
}

/** How a payment app reports a cancel or an error: its own result code and a text for the user. */
export class PaymentFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'PaymentFailure'
  }
}

export interface PaymentService {
  /** resolves on success; rejects on cancel or error (a PaymentFailure) */
  alipay(orderInfo: string): Promise<void>
  wxpay(payment: Record<string, unknown>): Promise<void>
}

export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

export interface CropSurfaceOptions {
  /** what the surface draws into: the element on the web */
  host: unknown
  width: number
  height: number
  pixelRatio: number
  /** the picture is sampled at this many times the output size before it is drawn at the output size */
  scale: number
  /** the largest magnification over the fitted picture, 0 to 10 */
  zoom: number
  /** the fixed crop box on the surface */
  rect: CropRect
  lineWidth: number
  borderColor: string
  maskColor: string
}

export interface CropTouch {
  id: number
  x: number
  y: number
}

/** A picture under a fixed crop box: one finger moves it, two fingers zoom it. */
export interface CropSurface {
  /** resolves when the picture is shown; rejects with a message when it cannot be read */
  loadImage(src: string): Promise<void>
  touchStart(touches: CropTouch[]): void
  touchMove(touches: CropTouch[]): void
  touchEnd(touches: CropTouch[]): void
  /** the box's content as a picture of exactly this size; resolves a temporary file path */
  crop(opts: { width: number; height: number; fileType: 'jpg' | 'png' }): Promise<string>
  destroy(): void
}

export interface CropperService {
  create(opts: CropSurfaceOptions): Promise<CropSurface>
}

export interface PageHost {
  /** the launch arguments handed by a link or another app ('' when none) */
  launchArguments(): string
  clearLaunchArguments(): void
  lockPortrait(): void
  dial(phoneNumber: string): void
  /** the address bar's route (web only; '' elsewhere) */
  currentAddress(): string
  /** shows the top page's url; `canGoBack` keeps one history entry for the browser's back button */
  setAddress(url: string, canGoBack: boolean): void
  onBack(cb: () => void): void
  onShow(cb: () => void): void
  onHide(cb: () => void): void
  setTitle(title: string): void
  /**
   * Takes away the launch picture that a cold start painted before the app ran (web: the server's
   * copy of the boot page's first slide; a phone: its own launch screen). Idempotent.
   */
  hideLaunchScreen(): void
}

export interface NetworkService {
  isOnline(): boolean
  onChange(cb: (online: boolean) => void): void
}

export interface Platform {
  name: 'web' | 'fake' | 'native'
  /** WeChat login and payments simulated end to end against the dev server */
  sandbox: boolean
  systemInfo(): Promise<SystemInfo>
  storage: KeyValueStorage
  ui: UiService
  http: HttpService
  network: NetworkService
  position: PositionService
  media: MediaService
  cropper: CropperService
  app: AppRuntime
  permissions: PermissionService
  weixin: WeixinService
  payment: PaymentService
  host: PageHost
  now(): number
}

let active: Platform | null = null

export function setPlatform(p: Platform): void {
  active = p
}

export function platform(): Platform {
  if (!active) throw new Error('platform not initialised')
  return active
}
