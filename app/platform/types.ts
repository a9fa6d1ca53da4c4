/** Every phone facility the app uses, behind one interface (native shell, phone browser, simulated device, test fake). */

export interface SystemInfo {
  /** "android", "ios" or another name */
  platform: string
  /** the app's version code, such as 201 */
  appVersionCode: number
  /** the installed resource package's version, such as "2.0.1" */
  resourceVersion: string
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string
  timeout: number
}

export interface HttpAnswer {
  status: number
  body: string
}

/** A failed transfer: no answer arrived (offline, refused, timed out). */
export interface TransportFailure {
  errMsg: string
}

export interface DownloadTask {
  /** Resolves when the transfer ends, whatever its HTTP status. */
  done: Promise<{ status: number; file: Blob; sha256: string }>
  abort(): void
}

export interface DownloadOptions {
  url: string
  onProgress(percent: number): void
}

type Permission = 'android.permission.CALL_PHONE'
/** 1 granted, 0 refused this time, -1 refused for good */
export type PermissionAnswer = 1 | 0 | -1

export type CoordType = 'wgs84' | 'gcj02'
export type LocationAuth = 'authorized' | 'denied' | 'notDetermined'

export interface Located {
  latitude: number
  longitude: number
  /** reverse geocoded: the city with its suffix, such as "杭州市" */
  city: string
  province?: string
  district?: string
  street?: string
}

export interface ChosenImage {
  file: Blob
  name: string
  /** an address the page can show as a thumbnail */
  previewUrl: string
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName: string
  fieldName: string
  formData: Record<string, string>
}

/** The seven fields WeChat's app payment takes, under WeChat's own names. */
export interface WechatPayInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface ShareService {
  id: string
  launchMiniProgram(options: { id: string; path: string; type: 0 | 1 | 2 }): Promise<void>
}

export interface Platform {
  getSystemInfo(): Promise<SystemInfo>
  /** Rejects with a TransportFailure when no answer arrives within the time-out. */
  httpRequest(req: HttpRequest): Promise<HttpAnswer>
  upload(options: UploadOptions): Promise<HttpAnswer>
  download(options: DownloadOptions): DownloadTask
  /** Hands a downloaded package to the system installer. */
  installPackage(file: Blob): Promise<void>
  /** Opens an address with the system (a store page, a web address, "weixin://"). */
  openUrl(url: string): Promise<void>
  /** Dials with the system's own confirmation; rejects when dialling is not possible. */
  dial(number: string): Promise<void>
  requestAndroidPermission(permission: Permission): Promise<PermissionAnswer>
  setClipboard(text: string): Promise<void>
  openAppSettings(): void
  exitApp(): void
  locationAuth(): LocationAuth
  /** Asks the system for the position (showing the system prompt when not yet decided). */
  getLocation(type: CoordType): Promise<Located>
  chooseImage(options: { count: number; sourceType: 'camera' | 'album' }): Promise<ChosenImage[]>
  getShareServices(): Promise<ShareService[]>
  /** How WeChat Pay is reached here: the app payment through the WeChat app, or WeChat's H5 order in a browser. */
  wechatPayChannel(): 'app' | 'h5'
  /**
   * Opens WeChat's H5 payment page of an order. A browser leaves the app for it, and the page
   * redirects to the app's start when done; the shells show it in an in-app browser and resolve
   * once the customer is back (through the app's own link, or by closing that browser).
   */
  openWechatH5Pay(h5Url: string, orderNo: string): void | Promise<void>
  /** The order whose H5 payment this start came back from, told once; null on any other start. */
  takeWechatH5Return(): string | null
  /** WeChat's app payment; rejects with { cancelled: true } when the user backs out. */
  wechatPay(payInfo: WechatPayInfo): Promise<void>
  /** App foreground and background events. */
  onAppShow(handler: () => void): void
  onAppHide(handler: () => void): void
  /** Whether the phone has a network now; a platform without it counts as online. */
  isOnline?(): boolean
}
