import { registerPlugin } from '@capacitor/core'

type CallPermissionState = 'granted' | 'denied' | 'denied_forever'

/** The shells' phone plugin (native-plugins/phone): dialling with CALL_PHONE and the app's settings page. */
interface PhonePlugin {
  requestCallPermission(): Promise<{ state: CallPermissionState }>
  call(options: { number: string }): Promise<void>
  openAppSettings(): Promise<void>
}

export const Phone = registerPlugin<PhonePlugin>('Phone')
