import { registerPlugin } from '@capacitor/core'

/** The Android shell's installer hand-off (native-plugins/apk-installer): a file provider and the install intent. */
interface ApkInstallerPlugin {
  /** `path` is a file URI the download wrote; asks for the "install unknown apps" right first where needed. */
  install(options: { path: string }): Promise<void>
}

export const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller')
