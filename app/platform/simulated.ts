/*
 * Plays the `Platform` interface in a browser tab, mixing real browser work such as transfers and
 * position lookups with prompts for what a browser cannot do. Prompts go through `ask`, which
 * queues them in `deviceState` and resolves with the tapped button's index. Permissions are one
 * reactive object shared with `deviceState` and written to local storage after a decision. Show
 * and hide handlers fire both on tab visibility and on trips to the simulated settings screen.
 */
import { reactive } from 'vue'
import type { Platform, PermissionAnswer, ShareService } from './types'
import type { DeviceSettings, DevicePermissions } from './deviceSettings'
import { savePermissions } from './deviceSettings'
import { ask, deviceState } from './deviceUi'
import { httpRequest, upload } from './http'
import { locate } from './location'
import { download } from './download'
import { chooseImage } from './images'
import { wechatPay } from './wechatPay'
import { copyText } from './clipboard'
import { APP_VERSION_CODE, RESOURCE_VERSION } from './appVersion'
import { createH5PayReturn } from './h5Pay'

interface SimulatedDeviceDeps {
  settings: DeviceSettings
  permissions: DevicePermissions
  local: Storage | undefined
}

/**
 * A phone played inside the browser: each native facility a browser lacks is shown as a
 * system-style prompt that a person answers, never answered silently on their behalf.
 */
export function createSimulatedDevice({ settings, local, ...rest }: SimulatedDeviceDeps): Platform {
  const permissions = reactive(rest.permissions)
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  const fire = (handlers: (() => void)[]) => handlers.forEach((h) => h())
  const persist = () => savePermissions(local, permissions)
  const h5Return = createH5PayReturn(sessionStorage)

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => fire(document.hidden ? hideHandlers : showHandlers))
  }

  // Cancelling resolves like a finished call; only an empty number rejects. After "呼叫" the promise
  // stays pending until the person hangs up.
  async function dial(number: string): Promise<void> {
    if (!number) throw { errMsg: 'makePhoneCall:fail 号码为空' }
    const call = await ask('', number, ['取消', '呼叫'], 'sheet')
    if (call !== 1) return
    await ask('正在呼叫', number, ['挂断'], 'sheet')
  }

  // A settled state answers without a prompt: granted gives 1, refused for good gives -1. After a
  // plain refusal the person is asked again, now with a third button that refuses for good.
  async function requestAndroidPermission(): Promise<PermissionAnswer> {
    if (permissions.phone === 'granted') return 1
    if (permissions.phone === 'denied_forever') return -1
    const buttons = permissions.phone === 'denied' ? ['拒绝且不再询问', '拒绝', '允许'] : ['拒绝', '允许']
    const index = await ask('', '要允许“Mealoro”拨打电话和管理通话吗？', buttons)
    // Compared by label because positions shift: "允许" is index 1 of two buttons but index 2 of
    // three.
    const answer = buttons[index]
    permissions.phone = answer === '允许' ? 'granted' : answer === '拒绝' ? 'denied' : 'denied_forever'
    persist()
    return answer === '允许' ? 1 : answer === '拒绝' ? 0 : -1
  }

  // Leaving for the settings screen counts as going to the background, so the hide handlers run
  // here and the show handlers in `returnToApp`.
  function openAppSettings(): void {
    deviceState.screen = { kind: 'settings' }
    fire(hideHandlers)
  }
  deviceState.permissions = permissions
  deviceState.returnToApp = () => {
    // Saved before the show handlers run, so a permission changed through the shared object is
    // already stored when the app reacts.
    persist()
    deviceState.screen = { kind: 'app' }
    fire(showHandlers)
  }
  deviceState.platform = settings.platform

  const weixin: ShareService = {
    id: 'weixin',
    async launchMiniProgram({ path }) {
      await ask('微信', `正在打开小程序页面 ${path}`, ['返回应用'], 'sheet')
    },
  }

  return {
    getSystemInfo: () => Promise.resolve({ platform: settings.platform, appVersionCode: APP_VERSION_CODE, resourceVersion: RESOURCE_VERSION }),
    httpRequest,
    upload,
    download,
    installPackage: async (file) => {
      await ask('安装应用', `安装包已就绪（${(file.size / 1024 / 1024).toFixed(1)} MB），即将打开系统安装程序`, ['完成'])
    },
    async openUrl(url) {
      if (url.startsWith('weixin://') && !settings.wechat) throw { errMsg: 'openURL:fail 未安装微信' }
      await ask('已打开', url, ['返回应用'], 'sheet')
    },
    dial,
    requestAndroidPermission,
    setClipboard: copyText,
    openAppSettings,
    exitApp() {
      // Empties the queue without settling the prompts, so code awaiting one of them stays
      // suspended after the app has ended.
      deviceState.prompts.splice(0)
      deviceState.screen = { kind: 'ended' }
    },
    locationAuth: () =>
      permissions.location === 'granted' ? 'authorized' : permissions.location === 'unset' ? 'notDetermined' : 'denied',
    // Prompts only while undecided. A refusal is stored as "denied", so later calls reject at once
    // until the permission is changed elsewhere.
    async getLocation(type) {
      if (permissions.location === 'unset') {
        const index = await ask('', '要允许“Mealoro”获取此设备的位置信息吗？', ['拒绝', '仅在使用该应用时允许'])
        permissions.location = index === 1 ? 'granted' : 'denied'
        persist()
      }
      if (permissions.location !== 'granted') throw { errMsg: 'getLocation:fail auth deny' }
      return locate(type)
    },
    chooseImage,
    getShareServices: async () => (settings.wechat ? [weixin] : []),
    // Only an explicit false selects the H5 order; an absent setting keeps the app payment.
    wechatPayChannel: () => (settings.wechatSdk === false ? 'h5' : 'app'),
    // The order number is noted in session storage before the page navigates away, which lets
    // `takeWechatH5Return` name it after the reload.
    openWechatH5Pay: (h5Url, orderNo) => h5Return.open(h5Url, orderNo, (url) => location.assign(url)),
    takeWechatH5Return: () => h5Return.take(),
    wechatPay: (info) => (settings.wechat ? wechatPay(info) : Promise.reject({ errMsg: 'requestPayment:fail 未安装微信' })),
    onAppShow: (h) => void showHandlers.push(h),
    onAppHide: (h) => void hideHandlers.push(h),
    isOnline: () => navigator.onLine,
  }
}
