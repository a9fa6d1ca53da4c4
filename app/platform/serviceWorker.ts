/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the web app's service worker. A new release installs in the background and waits:
 * it is used from the next start on, so a session never changes its code midway.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  // The default reloads the page when a new worker takes control; a session is never reloaded under the user.
  registerSW({ immediate: true, onNeedReload: () => {} })
}
