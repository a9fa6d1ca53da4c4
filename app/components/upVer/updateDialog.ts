import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { log, warn } from '../../common/log'
import { safeReleaseAddress, type Release } from './release'

export const UPDATE_FAILED = '更新失败，请联系客服'

/**
 * The update dialog's behaviour, shared by the home page's component and the update page:
 * Android downloads the package with progress and hands it to the installer, iOS opens the store.
 */
export function createUpdateDialog(ctx: AppContext) {
  const state = reactive({
    popObj: { show: false, progress: 0, newVer: '', newUrl: '', content: '', mode: '' },
    isShowversions: false,
    versionsObj: null as Release | null,
    sha256: '',
  })
  const platform = () => ctx.store.read('isMobileType')
  /** what closing an optional release's dialog does besides hiding it; its host sets this */
  const hooks = { onClosed: () => {} }

  function take(release: Release): void {
    state.versionsObj = release
    Object.assign(state.popObj, {
      show: true,
      progress: 0,
      newVer: release.versionNo,
      content: release.content ?? '',
      newUrl: release.url ?? '',
      mode: release.mode ?? '',
    })
    state.sha256 = release.sha256 ?? ''
  }

  function close(): void {
    if (state.popObj.mode === 'FORCE') {
      const name = platform()
      if (name === 'android' || name === 'ios') ctx.platform.exitApp()
      return
    }
    state.popObj.show = false
    hooks.onClosed()
  }

  /** A finished download of a forced release keeps its dialog: the app stays unusable until installed. */
  function finished(file: Blob): void {
    if (state.versionsObj) ctx.store.write('version', state.versionsObj.versionNo)
    if (state.popObj.mode !== 'FORCE') close()
    ctx.platform.installPackage(file).then(
      () => log('安装程序已打开'),
      (err) => log('打开安装包失败', err),
    )
  }

  function upVersion(): void {
    state.popObj.progress = 0
    const address = safeReleaseAddress(state.popObj.newUrl, ctx.config)
    if (!address) {
      warn('安装包地址不安全，已拒绝下载', state.popObj.newUrl)
      ctx.ui.toast(UPDATE_FAILED, { icon: 'none' })
      return
    }
    const task = ctx.platform.download({
      url: address,
      onProgress: (percent) => {
        state.popObj.progress = percent
      },
    })
    task.done.then(
      ({ status, file, sha256 }) => {
        if (status !== 200) return log('下载安装包失败，状态', status)
        if (state.sha256 && state.sha256.toLowerCase() !== sha256) {
          warn('安装包摘要不符，已丢弃', sha256)
          ctx.ui.toast(UPDATE_FAILED, { icon: 'none' })
          return
        }
        finished(file)
      },
      (err) => log('下载安装包失败', err),
    )
  }

  function ToGengxin(): void {
    const name = platform()
    if (name === 'android') {
      state.isShowversions = true
      upVersion()
    } else if (name === 'ios') {
      const address = safeReleaseAddress(state.popObj.newUrl, ctx.config)
      if (!address) {
        warn('商店地址不安全，已拒绝打开', state.popObj.newUrl)
        ctx.ui.toast(UPDATE_FAILED, { icon: 'none' })
        return
      }
      ctx.platform.openUrl(address).then(
        () => log('已打开商店页面'),
        (err) => log('打开商店页面失败', err),
      )
    }
  }

  return { state, hooks, take, close, upVersion, ToGengxin }
}

export type UpdateDialog = ReturnType<typeof createUpdateDialog>
