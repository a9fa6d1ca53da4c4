import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import { Style } from '@capacitor/status-bar'
import type { ChosenImage, DownloadOptions, DownloadTask, LocationAuth, Platform, ShareService } from './types'
import { DOWNLOAD_IDLE_TIMEOUT_MS, sha256Hex } from './download'
import { httpRequest, upload } from './http'
import { reverseGeocode } from './location'
import { withRedirect } from './h5Pay'
import type { CapacitorPlugins } from './native/plugins'

/** The page of the service that WeChat's H5 page returns to; it hands the customer back to the app by its own link. */
const H5_RETURN_PAGE = '/h5-return/index.html'
/** The app's own link, which the shells are registered for. */
export const H5_RETURN_LINK = 'mealoro://pay-return'

interface CapacitorPlatformOptions {
  plugins: CapacitorPlugins
  /** where the service answers: the shell's own origin serves only the bundled app */
  serviceUrl: string
}

/**
 * Capacitor also reports 'prompt' and 'prompt-with-rationale'; both mean the user can still be
 * asked, so both become 'notDetermined'.
 */
const fromPermissionState = (state: string): LocationAuth =>
  state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined'

const PERMISSION_ANSWER = { granted: 1, denied: 0, denied_forever: -1 } as const

/** The app inside the Android and iOS shells: every facility through Capacitor's plugins and the shells' own. */
export function createCapacitorPlatform({ plugins, serviceUrl }: CapacitorPlatformOptions): Platform {
  const { Capacitor, App, Browser, Camera, Clipboard, FileTransfer, Filesystem, Geolocation, ApkInstaller, Phone, Wechat } = plugins
  const os = Capacitor.getPlatform()
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  /** the file each download wrote, for the installer that is handed the downloaded package */
  const downloaded = new WeakMap<Blob, string>()

  let locationAuth: LocationAuth = 'notDetermined'
  const refreshLocationAuth = () =>
    Geolocation.checkPermissions().then(
      (status) => {
        locationAuth = fromPermissionState(status.location)
      },
      () => {},
    )
  void refreshLocationAuth()

  void App.addListener('appStateChange', ({ isActive }) => {
    // The settings page may have changed the location right while the app was away.
    if (isActive) void refreshLocationAuth().then(() => showHandlers.forEach((h) => h()))
    else hideHandlers.forEach((h) => h())
  })
  // The back button goes through the page history, which the shell's navigator already follows.
  void App.addListener('backButton', () => history.back())
  void plugins.StatusBar.setStyle({ style: Style.Light }).catch(() => {})
  requestAnimationFrame(() => void plugins.SplashScreen.hide().catch(() => {}))

  function download(options: DownloadOptions): DownloadTask {
    let aborted = false
    async function run() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: `update-${Date.now()}.apk` })
      const listener = await FileTransfer.addListener('progress', (p) => {
        if (p.url === options.url && p.lengthComputable && p.contentLength > 0) options.onProgress(Math.min(100, Math.floor((p.bytes * 100) / p.contentLength)))
      })
      try {
        await FileTransfer.downloadFile({ url: options.url, path: uri, progress: true, readTimeout: DOWNLOAD_IDLE_TIMEOUT_MS, connectTimeout: DOWNLOAD_IDLE_TIMEOUT_MS })
      } catch (err) {
        const status = (err as { httpStatus?: number }).httpStatus
        if (status) return { status, file: new Blob([]), sha256: '' }
        throw { errMsg: `downloadFile:fail ${(err as Error)?.message ?? ''}`.trim() }
      } finally {
        void listener.remove()
      }
      if (aborted) throw { errMsg: 'downloadFile:fail abort' }
      const file = await (await fetch(Capacitor.convertFileSrc(uri))).blob()
      downloaded.set(file, uri)
      return { status: 200, file, sha256: await sha256Hex(file) }
    }
    return {
      done: run(),
      abort: () => {
        aborted = true
      },
    }
  }

  async function chooseImage({ count, sourceType }: { count: number; sourceType: 'camera' | 'album' }): Promise<ChosenImage[]> {
    const paths =
      sourceType === 'camera'
        ? [(await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 85 })).webPath ?? '']
        : (await Camera.pickImages({ limit: Math.max(count, 1), quality: 85 })).photos.map((p) => p.webPath)
    return Promise.all(
      paths.slice(0, Math.max(count, 1)).map(async (webPath, index) => {
        const file = await (await fetch(webPath)).blob()
        const extension = file.type.split('/')[1] || 'jpg'
        return { file, name: `photo-${Date.now()}-${index}.${extension}`, previewUrl: webPath }
      }),
    )
  }

  const weixin: ShareService = {
    id: 'weixin',
    launchMiniProgram: ({ id, path, type }) => Wechat.launchMiniProgram({ userName: id, path, miniProgramType: type }),
  }
  const wechatInstalled = () => Wechat.isInstalled().then(({ installed }) => installed, () => false)
  // A build without the open SDK, or one older than the question, pays through the H5 order.
  let appPayment = false
  void Wechat.canPay().then(
    ({ supported }) => (appPayment = supported === true),
    () => (appPayment = false),
  )

  return {
    async getSystemInfo() {
      const info = await App.getInfo()
      return { platform: os, appVersionCode: Number(info.build) || 0, resourceVersion: info.version }
    },
    httpRequest,
    upload,
    download,
    async installPackage(file) {
      const path = downloaded.get(file)
      if (os !== 'android' || !path) throw { errMsg: 'installPackage:fail 没有可安装的安装包' }
      await ApkInstaller.install({ path })
    },
    async openUrl(url) {
      if (url.startsWith('weixin://')) {
        if (!(await wechatInstalled())) throw { errMsg: 'openURL:fail 未安装微信' }
        return Wechat.openApp()
      }
      if (!/^https?:/i.test(url)) throw { errMsg: `openURL:fail 不支持的地址 ${url}` }
      await Browser.open({ url })
    },
    async dial(number) {
      if (!number) throw { errMsg: 'makePhoneCall:fail 号码为空' }
      await Phone.call({ number })
    },
    async requestAndroidPermission() {
      if (os !== 'android') return 1
      const { state } = await Phone.requestCallPermission()
      return PERMISSION_ANSWER[state] ?? 0
    },
    setClipboard: (text) => Clipboard.write({ string: text }),
    openAppSettings() {
      void Phone.openAppSettings().catch(() => {})
    },
    exitApp() {
      // iOS gives apps no way to end themselves; the forced-update dialog simply stays.
      if (os === 'android') void App.exitApp()
    },
    locationAuth: () => locationAuth,
    async getLocation(type) {
      if (locationAuth === 'notDetermined') {
        const status = await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => null)
        if (status) locationAuth = fromPermissionState(status.location)
      }
      if (locationAuth === 'denied') throw { errMsg: 'getLocation:fail auth deny' }
      let coords
      try {
        coords = (await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 })).coords
      } catch (err) {
        throw { errMsg: `getLocation:fail ${(err as Error)?.message ?? ''}`.trim() }
      }
      return reverseGeocode(coords, type, serviceUrl)
    },
    chooseImage: (options) => chooseImage(options).catch((err) => Promise.reject({ errMsg: `chooseImage:fail ${(err as Error)?.message ?? 'cancel'}` })),
    getShareServices: async () => ((await wechatInstalled()) ? [weixin] : []),
    // Until the open SDK is linked the WeChat app cannot be asked to pay: the H5 order is used instead.
    wechatPayChannel: () => (appPayment ? 'app' : 'h5'),
    openWechatH5Pay: (h5Url, orderNo) =>
      new Promise<void>((resolve) => {
        let back = false
        const handles: Promise<{ remove(): Promise<void> }>[] = []
        const cameBack = () => {
          if (back) return
          back = true
          for (const handle of handles) void handle.then((h) => h.remove())
          resolve()
        }
        handles.push(
          App.addListener('appUrlOpen', ({ url }) => {
            if (!url.startsWith(H5_RETURN_LINK)) return
            void Browser.close().catch(() => {})
            cameBack()
          }),
          Browser.addListener('browserFinished', cameBack),
        )
        const returnPage = `${serviceUrl}${H5_RETURN_PAGE}?orderNo=${encodeURIComponent(orderNo)}`
        Browser.open({ url: withRedirect(h5Url, returnPage) }).catch(cameBack)
      }),
    // The shell's page never leaves the app for the H5 page, so no start comes back from it.
    takeWechatH5Return: () => null,
    async wechatPay(info) {
      if (!(await wechatInstalled())) throw { errMsg: 'requestPayment:fail 未安装微信' }
      try {
        await Wechat.pay(info)
      } catch (err) {
        if ((err as { code?: string }).code === 'CANCELLED') throw { cancelled: true, errMsg: 'requestPayment:fail cancel' }
        throw { errMsg: `requestPayment:fail ${(err as Error)?.message ?? ''}`.trim() }
      }
    },
    // The web view reports the phone's connection as a browser does.
    isOnline: () => navigator.onLine,
    onAppShow: (h) => void showHandlers.push(h),
    onAppHide: (h) => void hideHandlers.push(h),
  }
}
