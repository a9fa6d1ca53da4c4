import type { Component } from 'vue'
import type { Platform } from './types'
import { createBrowserPlatform } from './browser'
import { wantsSimulatedDevice } from './deviceSettings'

/** Demo builds carry the simulated phone; a production build leaves it and its prompts out entirely. */
const SIMULATED_DEVICE = import.meta.env.MODE !== 'production'

export interface ChosenPlatform {
  platform: Platform
  /** drawn above the app: the simulated phone's system prompts and screens */
  overlay: Component | null
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

/** The shells' native bridge is in place before any script of the page runs. */
function inNativeShell(): boolean {
  return Boolean((globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.())
}

/** The service worker is registered once the first screen has loaded, so it never competes with it for the network. */
function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run()
  else addEventListener('load', run, { once: true })
}

/**
 * Picks the phone the app runs on: the native shell's plugins, the simulated device that a demo
 * was opened with (`?device=`, kept for the tab's session), or the phone's own browser.
 */
export async function choosePlatform(serviceUrl: string): Promise<ChosenPlatform> {
  if (inNativeShell()) {
    const [{ createCapacitorPlatform }, { capacitorPlugins }] = await Promise.all([import('./capacitor'), import('./native/plugins')])
    return { platform: createCapacitorPlatform({ plugins: capacitorPlugins, serviceUrl }), overlay: null }
  }
  if (SIMULATED_DEVICE && wantsSimulatedDevice(location.search, sessionStorage)) {
    const { simulatedDeviceFor } = await import('./simulatedStart')
    return simulatedDeviceFor(location.search)
  }
  whenLoaded(() => void import('./serviceWorker').then((sw) => sw.registerServiceWorker()))
  return { platform: createBrowserPlatform(), overlay: null }
}
