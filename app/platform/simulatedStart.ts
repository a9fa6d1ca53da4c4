import { loadPermissions, readDeviceSettings, wantsSimulatedDevice } from './deviceSettings'
import { createSimulatedDevice } from './simulated'
import DeviceLayer from './DeviceLayer.vue'
import type { ChosenPlatform } from './choose'

/** The simulated phone when the page asks for one, with the layer that draws its prompts. */
export function simulatedDeviceFor(search: string): ChosenPlatform | null {
  if (!wantsSimulatedDevice(search, sessionStorage)) return null
  const settings = readDeviceSettings(search, sessionStorage)
  return { platform: createSimulatedDevice({ settings, permissions: loadPermissions(localStorage), local: localStorage }), overlay: DeviceLayer }
}
