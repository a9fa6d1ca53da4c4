import type { AppContext } from '../context'

/** Opens the system page of this app's permissions; the app's show hook runs on return. */
export function openAppSettings(ctx: Pick<AppContext, 'platform'>): void {
  ctx.platform.openAppSettings()
}
