/** How the simulated phone is set up: chosen when the app is opened, kept for the whole run. */
export interface DeviceSettings {
  platform: string
  wechat: boolean
  /** false plays a build without WeChat's open SDK, which pays through the H5 order as the shells then do */
  wechatSdk?: boolean
}

export type PermissionState = 'granted' | 'denied' | 'denied_forever' | 'unset'

/** Permissions survive app restarts, as a phone keeps them; they live outside the app's own store. */
export interface DevicePermissions {
  phone: PermissionState
  location: PermissionState
}

const SESSION_KEY = 'device:settings'
const PERMISSIONS_KEY = 'device:permissions'

/** A demo tab opened with `?device=` stays on the simulated phone for the rest of its session. */
export function wantsSimulatedDevice(search: string, session: Storage | undefined): boolean {
  return new URLSearchParams(search).has('device') || Boolean(session?.getItem(SESSION_KEY))
}

export function readDeviceSettings(search: string, session: Storage | undefined): DeviceSettings {
  const params = new URLSearchParams(search)
  let kept: Partial<DeviceSettings>
  try {
    kept = JSON.parse(session?.getItem(SESSION_KEY) ?? '{}')
  } catch {
    kept = {}
  }
  const platform = params.get('device') ?? kept.platform ?? 'android'
  const wechatParam = params.get('wechat')
  const wechat = wechatParam === null ? (kept.wechat ?? true) : wechatParam !== '0'
  const settings = { platform: /^[a-z]{1,16}$/.test(platform) ? platform : 'android', wechat }
  session?.setItem(SESSION_KEY, JSON.stringify(settings))
  return settings
}

export function loadPermissions(local: Storage | undefined): DevicePermissions {
  const fallback: DevicePermissions = { phone: 'unset', location: 'unset' }
  try {
    return { ...fallback, ...JSON.parse(local?.getItem(PERMISSIONS_KEY) ?? '{}') }
  } catch {
    return fallback
  }
}

export function savePermissions(local: Storage | undefined, permissions: DevicePermissions): void {
  local?.setItem(PERMISSIONS_KEY, JSON.stringify(permissions))
}
