import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { ApkInstaller } from './apkInstaller'
import { Phone } from './phone'
import { Wechat } from './wechat'

/** The plugins the native shells' platform speaks to, as one object so tests can stand in at this boundary. */
export const capacitorPlugins = {
  Capacitor,
  App,
  Browser,
  Camera,
  Clipboard,
  FileTransfer,
  Filesystem,
  Geolocation,
  SplashScreen,
  StatusBar,
  ApkInstaller,
  Phone,
  Wechat,
}

export type CapacitorPlugins = typeof capacitorPlugins
