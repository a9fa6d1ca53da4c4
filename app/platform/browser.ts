import type { LocationAuth, Platform } from './types'
import { APP_VERSION_CODE, RESOURCE_VERSION } from './appVersion'
import { copyText } from './clipboard'
import { download } from './download'
import { httpRequest, upload } from './http'
import { chooseImage } from './images'
import { createH5PayReturn } from './h5Pay'
import { browserPosition, reverseGeocode } from './location'

/** A scheme that opened its app hides this page within this time; otherwise the browser refused it. */
const SCHEME_WAIT_MS = 2500
const GEO_MEMORY_KEY = 'platform:geolocation'

interface BrowserPlatformOptions {
  local?: Storage
  session?: Storage
  schemeWaitMs?: number
}

const fromPermissionState = (state: PermissionState): LocationAuth =>
  state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined'

/** What a person does in this browser to let the site locate them: there is no app settings page to open. */
export function siteSettingsGuide(userAgent: string): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return '请打开手机「设置」→「Safari 浏览器」→「位置」，选择「询问」或「允许」，再回到本页。'
  return '请点按地址栏左侧的图标，进入「权限」或「网站设置」，将「位置信息」设为「允许」，再回到本页。'
}

/** Clicks a link, which is how a page hands a `tel:` address to the phone without leaving itself. */
function followLink(href: string): void {
  const link = document.createElement('a')
  link.href = href
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Starts an app by its address scheme and tells whether this page was left for it. */
function launchScheme(url: string, waitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const left = () => {
      if (!document.hidden && document.hasFocus()) return
      finish()
      resolve()
    }
    const timer = setTimeout(() => {
      finish()
      reject({ errMsg: 'openURL:fail 浏览器未能打开该应用' })
    }, waitMs)
    function finish() {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', left)
      window.removeEventListener('pagehide', left)
      window.removeEventListener('blur', left)
    }
    document.addEventListener('visibilitychange', left)
    window.addEventListener('pagehide', left)
    window.addEventListener('blur', left)
    location.href = url
  })
}

/** The app in a phone's browser: each facility through the web platform's own interfaces. */
export function createBrowserPlatform({ local = localStorage, session = sessionStorage, schemeWaitMs = SCHEME_WAIT_MS }: BrowserPlatformOptions = {}): Platform {
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  const fire = (handlers: (() => void)[]) => handlers.forEach((h) => h())
  document.addEventListener('visibilitychange', () => fire(document.hidden ? hideHandlers : showHandlers))
  const h5Return = createH5PayReturn(session)
  // Coming back from WeChat's H5 page can restore this page from the back-forward cache; the
  // start then runs anew so that it asks for the payment's result.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted && h5Return.hasNote()) location.reload()
  })

  // The Permissions API answers asynchronously while the app asks synchronously, so its state is
  // kept and followed; where the browser lacks it, the outcome of the last request stands in.
  let locationAuth: LocationAuth = (local.getItem(GEO_MEMORY_KEY) as LocationAuth | null) ?? 'notDetermined'
  const setLocationAuth = (auth: LocationAuth) => {
    locationAuth = auth
    local.setItem(GEO_MEMORY_KEY, auth)
  }
  navigator.permissions?.query({ name: 'geolocation' }).then(
    (status) => {
      setLocationAuth(fromPermissionState(status.state))
      status.addEventListener('change', () => setLocationAuth(fromPermissionState(status.state)))
    },
    () => {},
  )

  return {
    getSystemInfo: () => Promise.resolve({ platform: 'web', appVersionCode: APP_VERSION_CODE, resourceVersion: RESOURCE_VERSION }),
    httpRequest,
    upload,
    download,
    installPackage: () => Promise.reject({ errMsg: 'installPackage:fail 网页版由浏览器自动更新' }),
    async openUrl(url) {
      if (/^https?:/i.test(url)) {
        window.open(url, '_blank', 'noopener')
        return
      }
      return launchScheme(url, schemeWaitMs)
    },
    async dial(number) {
      const digits = number.replace(/[^\d+*#,;-]/g, '')
      if (!digits) throw { errMsg: 'makePhoneCall:fail 号码为空' }
      followLink(`tel:${digits}`)
    },
    // The browser's own call prompt is the only question; a page needs no permission to offer a call.
    requestAndroidPermission: () => Promise.resolve(1),
    setClipboard: copyText,
    openAppSettings() {
      // Closing the guide (or failing to load it) is the return from the settings: the page
      // checks the permission again.
      void showSiteSettingsGuide()
        .catch(() => undefined)
        .then(() => fire(showHandlers))
    },
    exitApp() {
      // A tab the app did not open cannot be closed by it, so leaving goes back past the app's entries.
      window.close()
      history.go(-2)
    },
    locationAuth: () => locationAuth,
    async getLocation(type) {
      let coords
      try {
        coords = await browserPosition()
      } catch (err) {
        if ((err as { code?: number }).code === 1) setLocationAuth('denied')
        throw err
      }
      setLocationAuth('authorized')
      return reverseGeocode(coords, type)
    },
    chooseImage,
    // Mini programs open only from inside WeChat or a native app; a browser has no such service.
    getShareServices: () => Promise.resolve([]),
    wechatPayChannel: () => 'h5',
    openWechatH5Pay: (h5Url, orderNo) => h5Return.open(h5Url, orderNo, (url) => location.assign(url)),
    takeWechatH5Return: () => h5Return.take(),
    wechatPay: () => Promise.reject({ errMsg: 'requestPayment:fail 浏览器中使用微信H5支付' }),
    isOnline: () => navigator.onLine,
    onAppShow: (h) => void showHandlers.push(h),
    onAppHide: (h) => void hideHandlers.push(h),
  }
}

async function showSiteSettingsGuide(): Promise<void> {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')])
  await showDialog({ title: '开启定位权限', message: siteSettingsGuide(navigator.userAgent), confirmButtonText: '我已开启' })
}
