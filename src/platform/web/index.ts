import {
  PaymentFailure,
  type GeoFix,
  type PermissionName,
  type Platform,
  type SystemInfo,
  type WeixinProfile,
} from '../types'
import { webHttp } from './http'
import { createWebStorage } from './storage'
import { webUi } from './ui'
import { forgetOfflineCopies, onNewVersion } from './serviceWorker'

export interface WebPlatformOptions {
  sandbox: boolean
  /** where the sandbox settles simulated payments (the dev server) */
  sandboxPayUrl: string
  /** where the sandbox gets this browser's own WeChat identity (the dev server) */
  sandboxWeixinUrl: string
  /** installed version code of this build */
  versionCode: number
}

function detectPlatform(): string {
  const ua = window.navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** Picks files with a hidden input; resolves local object URLs (empty when nothing was chosen). */
function chooseFiles(accept: string, multiple: boolean, capture?: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const SANDBOX_PROFILE = { nickName: '沙箱微信用户', avatarUrl: '/static/logo.png', gender: 1 } as const

// outside the app's storage prefix: clearing the app's cache does not turn the browser into another WeChat user
const SANDBOX_IDENTITY_KEY = 'yv-sandbox-weixin'

interface SandboxIdentity {
  unionId: string
  openId: string
}

const isIdentity = (v: unknown): v is SandboxIdentity =>
  !!v &&
  typeof (v as SandboxIdentity).unionId === 'string' &&
  typeof (v as SandboxIdentity).openId === 'string'

/**
 * This browser profile's sandbox WeChat identity: minted by the dev server on first use and kept, so
 * two browsers are two WeChat users and nobody can sign in as another by knowing a fixed id.
 */
let minting: Promise<SandboxIdentity> | null = null

function sandboxIdentity(url: string): Promise<SandboxIdentity> {
  // two sign-ins at once share one request, so the browser does not end up with two identities
  minting ??= keptOrMinted(url).finally(() => (minting = null))
  return minting
}

async function keptOrMinted(url: string): Promise<SandboxIdentity> {
  try {
    const kept: unknown = JSON.parse(window.localStorage.getItem(SANDBOX_IDENTITY_KEY) ?? 'null')
    if (isIdentity(kept)) return kept
  } catch {
    // unreadable: a new identity replaces it
  }
  const res = await fetch(url, { method: 'POST' })
  const body = (await res.json().catch(() => null)) as { code?: number; data?: unknown } | null
  if (body?.code !== 1 || !isIdentity(body.data)) throw new Error('no sandbox identity')
  const identity = { unionId: body.data.unionId, openId: body.data.openId }
  try {
    window.localStorage.setItem(SANDBOX_IDENTITY_KEY, JSON.stringify(identity))
  } catch {
    // private mode: the identity lasts for this page only
  }
  return identity
}

/** Only web addresses leave the app: a backend-sent javascript: or data: address would run as the app. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

let safeArea: number | undefined

/**
 * What the browser keeps clear for a home indicator: env() is readable only through a style. Read
 * once and again after the window changed, as reading it works out the whole page's style (a screen
 * asking for the system's details on a tap would pay for that in the tap's frame).
 */
function safeAreaBottom(): number {
  if (safeArea !== undefined) return safeArea
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)'
  document.body.appendChild(probe)
  safeArea = parseFloat(getComputedStyle(probe).paddingBottom) || 0
  probe.remove()
  return safeArea
}

/** How long a position may take, the permission prompt included (the browser's own time-out starts after it). */
export const LOCATE_TIMEOUT_MS = 15000

function locate(): Promise<GeoFix> {
  return new Promise((resolve, reject) => {
    const geo = window.navigator.geolocation
    if (!geo) return reject(new Error('no geolocation'))
    // a prompt that nobody answers (or a browser that never shows one) would leave the position popup up for good
    const guard = setTimeout(() => reject(new Error('no position in time')), LOCATE_TIMEOUT_MS)
    geo.getCurrentPosition(
      async (pos) => {
        clearTimeout(guard)
        try {
          const [{ wgs84ToGcj02 }, { cityAt }] = await Promise.all([
            import('./geo/gcj02'),
            import('./geo/nearestCity'),
          ])
          const p = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)
          // abroad or at sea there is no city: the screens' Default position rules apply
          const city = cityAt(p.lng, p.lat)
          resolve({
            longitude: p.lng,
            latitude: p.lat,
            address: city ? { city: city.name, province: city.province, district: city.town } : undefined,
          })
        } catch (e) {
          reject(e)
        }
      },
      (err) => {
        clearTimeout(guard)
        reject(new Error(err.message))
      },
      { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

/** The Permissions API's answer; null where the browser keeps it to itself (e.g. camera in some browsers). */
async function permissionState(name: PermissionName): Promise<1 | 0 | -1 | null> {
  const map: Record<PermissionName, string> = {
    location: 'geolocation',
    camera: 'camera',
    storage: 'persistent-storage',
  }
  try {
    const st = await window.navigator.permissions.query({
      name: map[name] as PermissionName & PermissionDescriptor['name'],
    })
    return st.state === 'granted' ? 1 : st.state === 'denied' ? -1 : 0
  } catch {
    return null
  }
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const ui = webUi
  const showCbs: (() => void)[] = []
  const hideCbs: (() => void)[] = []
  let launchArgs =
    window.location.pathname === '/' && /[?&]path=/.test(window.location.search) ? window.location.search : ''
  let trapped = false

  // a desktop browser's mouse drags the kit's carousels and pull-down as a finger would: the kit's own
  // emulator turns mouse presses into touches, only where there is no touch at all
  if (!('ontouchstart' in window) && !window.navigator.maxTouchPoints) void import('@vant/touch-emulator')

  // a phone switching apps hides the tab; a page leaving for the back-forward cache, or coming back
  // from it, may fire only pagehide / pageshow: each change is told once, whichever event brings it
  let visible = document.visibilityState !== 'hidden'
  const setVisible = (v: boolean) => {
    if (v === visible) return
    visible = v
    ;(v ? showCbs : hideCbs).forEach((cb) => cb())
  }
  window.addEventListener('resize', () => (safeArea = undefined), { passive: true })
  document.addEventListener('visibilitychange', () => setVisible(document.visibilityState !== 'hidden'))
  window.addEventListener('pagehide', () => setVisible(false))
  window.addEventListener('pageshow', () => setVisible(document.visibilityState !== 'hidden'))

  // the cashier loads on the first payment (most visits never pay); on a slow network the wait shows
  const sandboxPay = async (channel: 'alipay' | 'wxpay', order: unknown) => {
    const slow = setTimeout(() => ui.showLoading('加载中'), 300)
    let cashier: typeof import('./cashier')
    try {
      cashier = await import('./cashier')
    } finally {
      clearTimeout(slow)
      ui.hideLoading()
    }
    return cashier.sandboxCashier(opts.sandboxPayUrl, channel, order)
  }

  return {
    name: 'web',
    sandbox: opts.sandbox,
    async systemInfo(): Promise<SystemInfo> {
      return {
        platform: detectPlatform(),
        model: window.navigator.platform || 'browser',
        // a browser page has no status bar of its own to keep free
        statusBarHeight: 0,
        windowWidth: Math.min(window.innerWidth, 480),
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        safeAreaBottom: safeAreaBottom(),
      }
    },
    storage: createWebStorage(),
    ui,
    http: webHttp,
    network: {
      isOnline: () => window.navigator.onLine !== false,
      onChange(cb) {
        window.addEventListener('online', () => cb(true))
        window.addEventListener('offline', () => cb(false))
      },
    },
    position: {
      getLocation: locate,
      // a browser has no map app to hand the place to
      openMap: () => Promise.reject(new Error('no map app')),
      // a browser has no map of its own: the user types or corrects the address, prefilled from the position
      chooseLocation: () => import('./placePicker').then((m) => m.pickPlace(ui, locate)),
    },
    media: {
      async chooseImage({ count, sourceType }) {
        const files = await chooseFiles(
          'image/*',
          count > 1,
          sourceType?.length === 1 && sourceType[0] === 'camera',
        )
        const chosen: Blob[] = files.slice(0, count)
        // compression only saves time: when its code cannot be fetched the pictures go as they are
        const pictures = await import('./compress').then(
          ({ compressPicture }) => Promise.all(files.slice(0, count).map(compressPicture)),
          () => chosen,
        )
        return pictures.map((f) => URL.createObjectURL(f))
      },
      async chooseVideo() {
        const [file] = await chooseFiles('video/mp4,video/*', false)
        if (!file) throw new Error('cancelled')
        return { tempFilePath: URL.createObjectURL(file), size: file.size }
      },
      // full-screen playback is fetched with the album, not with the first screen
      playFullScreen: async (video, onExit) =>
        (await import('./fullScreen')).playFullScreen(video as HTMLVideoElement, onExit),
      previewImage({ current, urls }) {
        void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
          ([m]) =>
            m.showImagePreview({
              images: urls,
              startPosition: Math.max(0, urls.indexOf(current)),
              closeable: true,
            }),
        )
      },
    },
    cropper: {
      // the cropping library travels in its own chunk, fetched when a cropper first opens
      create: async (o) => (await import('./cropSurface')).createCropSurface(o),
    },
    app: {
      versionCode: async () => opts.versionCode,
      install: () => Promise.reject(new Error('cannot install packages in a browser')),
      restart: () => window.location.reload(),
      openURL: (url) => {
        if (isWebAddress(url)) window.open(url, '_blank', 'noopener')
      },
      isAppInstalled: (app) => opts.sandbox && (app === 'weixin' || app === 'alipay'),
      exit: () => undefined,
      onNewVersion,
      forgetOfflineCopies,
    },
    permissions: {
      check: permissionState,
      request: permissionState,
      openSettings: () => ui.toast('请在浏览器的网站设置中修改权限'),
    },
    weixin: {
      providers: async () => (opts.sandbox ? ['weixin'] : []),
      async login(o) {
        if (!opts.sandbox) throw new Error('WeChat is not available')
        const picked = await ui.actionSheet([
          o?.onlyAuthorize ? '授权微信账号（沙箱）' : '使用微信账号登录（沙箱）',
        ])
        if (picked !== 0) throw new Error('cancelled')
        const identity = await sandboxIdentity(opts.sandboxWeixinUrl)
        const userInfo: WeixinProfile = { ...SANDBOX_PROFILE, ...identity }
        // an authorisation alone yields a code that the dev server reads as the minted identity
        return { code: o?.onlyAuthorize ? identity.unionId : 'sandbox-code', userInfo }
      },
      async openCustomerService(_corpId, url) {
        if (url && isWebAddress(url)) window.open(url, '_blank', 'noopener')
        else throw new Error('no customer-service link')
      },
    },
    payment: {
      alipay: (order) =>
        opts.sandbox
          ? sandboxPay('alipay', order)
          : Promise.reject(new PaymentFailure('4000', '当前环境不支持支付宝支付')),
      wxpay: (order) =>
        opts.sandbox
          ? sandboxPay('wxpay', order)
          : Promise.reject(new PaymentFailure('-1', '当前环境不支持微信支付')),
    },
    host: {
      launchArguments: () => launchArgs,
      clearLaunchArguments: () => (launchArgs = ''),
      lockPortrait: () => {
        const o = window.screen?.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        o?.lock?.('portrait-primary').catch(() => undefined)
      },
      dial: (n) => {
        window.location.href = 'tel:' + n.replace(/[^\d+#*-]/g, '')
      },
      currentAddress: () => window.location.pathname + window.location.search,
      hideLaunchScreen: () => document.getElementById('yv-launch')?.remove(),
      setAddress(url, canGoBack) {
        if (canGoBack && !trapped) {
          window.history.pushState({ yv: 'top' }, '', url)
          trapped = true
        } else {
          window.history.replaceState(window.history.state, '', url)
        }
      },
      onBack(cb) {
        window.addEventListener('popstate', () => {
          // the browser left our back entry: the app goes back one page and sets a new entry if it can
          trapped = false
          cb()
        })
      },
      onShow: (cb) => void showCbs.push(cb),
      onHide: (cb) => void hideCbs.push(cb),
      setTitle: (t) => (document.title = t),
    },
    now: () => Date.now(),
  }
}
