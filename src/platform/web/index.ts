import type { GeoFix, PermissionName, Platform, SystemInfo, WeixinProfile } from '../types'
import { webHttp } from './http'
import { createWebStorage } from './storage'
import { webUi } from './ui'

export interface WebPlatformOptions {
  sandbox: boolean
  /** where the sandbox settles simulated payments (the dev server) */
  sandboxPayUrl: string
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

const SANDBOX_PROFILE: WeixinProfile = {
  nickName: '沙箱微信用户',
  avatarUrl: '/static/logo.png',
  gender: 1,
  unionId: 'sandbox-union-000001',
  openId: 'sandbox-open-000001',
}

function locate(): Promise<GeoFix> {
  return new Promise((resolve, reject) => {
    const geo = window.navigator.geolocation
    if (!geo) return reject(new Error('no geolocation'))
    geo.getCurrentPosition(
      async (pos) => {
        try {
          const [{ wgs84ToGcj02 }, { nearestCity }] = await Promise.all([import('./geo/gcj02'), import('./geo/nearestCity')])
          const p = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)
          const city = nearestCity(p.lng, p.lat)
          resolve({ longitude: p.lng, latitude: p.lat, address: { city: city?.name, province: city?.province } })
        } catch (e) {
          reject(e)
        }
      },
      (err) => reject(new Error(err.message)),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}

async function permissionState(name: PermissionName): Promise<1 | 0 | -1> {
  const map: Record<PermissionName, string> = { location: 'geolocation', camera: 'camera', storage: 'persistent-storage' }
  try {
    const st = await window.navigator.permissions.query({ name: map[name] as PermissionName & PermissionDescriptor['name'] })
    return st.state === 'granted' ? 1 : st.state === 'denied' ? -1 : 0
  } catch {
    return 0
  }
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const ui = webUi
  const showCbs: (() => void)[] = []
  const hideCbs: (() => void)[] = []
  let launchArgs = window.location.pathname === '/' && /[?&]path=/.test(window.location.search) ? window.location.search : ''
  let trapped = false

  document.addEventListener('visibilitychange', () => {
    ;(document.visibilityState === 'visible' ? showCbs : hideCbs).forEach((cb) => cb())
  })

  async function sandboxPay(channel: 'alipay' | 'wxpay', order: unknown): Promise<void> {
    const ok = await ui.modal({
      title: channel === 'alipay' ? '支付宝（沙箱）' : '微信支付（沙箱）',
      content: '这是沙箱环境的模拟支付，确认后视为支付成功。',
      confirmText: '确认支付',
    })
    if (!ok) throw new Error('cancelled')
    const res = await fetch(opts.sandboxPayUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel, order }),
    })
    const body = (await res.json().catch(() => null)) as { code?: number } | null
    if (body?.code !== 1) throw new Error('payment failed')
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
      chooseLocation: () => Promise.reject(new Error('no place picker')),
    },
    media: {
      async chooseImage({ count, sourceType }) {
        const files = await chooseFiles('image/*', count > 1, sourceType?.length === 1 && sourceType[0] === 'camera')
        const chosen: Blob[] = files.slice(0, count)
        // compression only saves time: when its code cannot be fetched the pictures go as they are
        const pictures = await import('./compress').then(({ compressPicture }) => Promise.all(files.slice(0, count).map(compressPicture)), () => chosen)
        return pictures.map((f) => URL.createObjectURL(f))
      },
      async chooseVideo() {
        const [file] = await chooseFiles('video/mp4,video/*', false)
        if (!file) throw new Error('cancelled')
        return { tempFilePath: URL.createObjectURL(file), size: file.size }
      },
      // full-screen playback is fetched with the album, not with the first screen
      playFullScreen: async (video, onExit) => (await import('./fullScreen')).playFullScreen(video as HTMLVideoElement, onExit),
      previewImage({ current, urls }) {
        void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
          m.showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)), closeable: true }),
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
      openURL: (url) => void window.open(url, '_blank', 'noopener'),
      isAppInstalled: (app) => opts.sandbox && (app === 'weixin' || app === 'alipay'),
      exit: () => undefined,
    },
    permissions: {
      check: permissionState,
      request: permissionState,
      openSettings: () => ui.toast('请在浏览器的网站设置中修改权限'),
    },
    weixin: {
      providers: async () => (opts.sandbox ? ['weixin'] : []),
      async login() {
        if (!opts.sandbox) throw new Error('WeChat is not available')
        const picked = await ui.actionSheet(['使用微信账号登录（沙箱）'])
        if (picked !== 0) throw new Error('cancelled')
        return { code: 'sandbox-code', userInfo: { ...SANDBOX_PROFILE } }
      },
      async openCustomerService(_corpId, url) {
        if (url) window.open(url, '_blank', 'noopener')
        else throw new Error('no customer-service link')
      },
    },
    payment: {
      alipay: (order) => (opts.sandbox ? sandboxPay('alipay', order) : Promise.reject(new Error('not supported'))),
      wxpay: (order) => (opts.sandbox ? sandboxPay('wxpay', order) : Promise.reject(new Error('not supported'))),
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
