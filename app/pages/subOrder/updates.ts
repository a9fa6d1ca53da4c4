/*
 * Checks for a newer release on request and hands it to the update dialog, whose state and actions
 * the page passes on as its own. openXin chooses the call by the stored platform name and does
 * nothing for a platform other than android and ios. Android reports an unsuitable release with a
 * toast, while ios stays silent.
 */
import type { AppContext } from '../../common/context'
import { log } from '../../common/log'
import { compareVersions } from '../../common/versions'
import { createUpdateDialog, UPDATE_FAILED } from '../../components/upVer/updateDialog'
import { isRelease } from '../../components/upVer/release'

/** The page the app is relaunched at when the service no longer serves this version. */
export default function createUpdatesScreen(ctx: AppContext) {
  const dialog = createUpdateDialog(ctx)
  // Closing resets the stored version to the configured one, which undoes the early write of the
  // ios branch.
  dialog.hooks.onClosed = () => ctx.store.write('version', ctx.config.version)

  function openXin(): void {
    const version = String(ctx.store.read('version') || '') || ctx.config.version
    const platform = ctx.store.read('isMobileType')
    if (platform === 'android') {
      ctx.api.getAndroidVersion({}).then(
        (release) => {
          // null marks an answer that is not a release, and being neither 1 nor 0 it ends in the
          // failure toast. Against 2.0.1, a release 2.2.0 gives 1 and 2.0.1 gives 0.
          const order = isRelease(release) ? compareVersions(release.versionNo, version) : null
          if (isRelease(release) && order === 1 && release.type === 'ANDROID') dialog.take(release)
          else if (order === 0) ctx.ui.toast('当前版本相同', { icon: 'none' })
          else ctx.ui.toast(UPDATE_FAILED, { icon: 'none' })
        },
        (err) => log('版本检查失败', err),
      )
    } else if (platform === 'ios') {
      ctx.api.getIosVersion({}).then(
        (release) => {
          if (!isRelease(release) || compareVersions(release.versionNo, version) !== 1 || release.type !== 'IOS') return
          dialog.take(release)
          // Stored as soon as the release is offered, so until the dialog closes another check
          // compares against this number.
          ctx.store.write('version', release.versionNo)
        },
        (err) => log('版本检查失败', err),
      )
    }
  }

  return { state: dialog.state, dialog, openXin, ToGengxin: dialog.ToGengxin, upVersion: dialog.upVersion, close: dialog.close }
}
