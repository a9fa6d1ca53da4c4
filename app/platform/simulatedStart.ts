import { loadPermissions, readDeviceSettings } from './deviceSettings'
import { createSimulatedDevice } from './simulated'
import DeviceLayer from './DeviceLayer.vue'
import type { ChosenPlatform } from './choose'

/** The simulated phone the page asked for, with the layer that draws its prompts. */
export function simulatedDeviceFor(search: string): ChosenPlatform {
  const settings = readDeviceSettings(search, sessionStorage)
  return { platform: createSimulatedDevice({ settings, permissions: loadPermissions(localStorage), local: localStorage }), overlay: DeviceLayer }
}
