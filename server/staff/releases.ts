/*
 * Publishes app versions for Android and iOS, lists them, and switches single ones on or off.
 * Publishing parses its own flags, compares the version with the newest one of that platform,
 * settles the download address and digest, and only then inserts the release. The changing
 * commands are audited: a publication against its platform, a switch against the release's number.
 */
import type { Audited, StaffCommand } from './command'
import { findRelease, insertRelease, listReleases, newestPublished, setReleaseEnabled, type ReleaseType } from '../db/releases'
import { versionAtLeast } from '../protocol/version'
import { packageFor, packagePath } from '../stand-ins/packageBytes'

export const IOS_STORE_PAGE = 'https://store.mealoro.example/app/mealoro'
const DEFAULT_NOTES = '<p>1. 首页加载更快</p><p>2. 修复已知问题，提升稳定性</p>'
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/

/** Only secure addresses, or a package of this service given by its path, are ever handed to phones. */
function checkUrl(url: string): string {
  // The https form needs at least one character of a host after the slashes; the bare scheme is
  // refused.
  if (url.startsWith('/packages/') || /^https:\/\/[^\s/]+/.test(url)) return url
  throw new Error(`地址不安全或格式不正确：${url}（只接受 https:// 地址或 /packages/ 下的安装包）`)
}

/**
 * Splits the words into switches, flags with a value and the rest, which keeps its order so that
 * platform and version can stand before, between or after the flags. --yes and --by are not
 * handled here, as the runner takes them out of a typed command line first.
 */
function options(args: string[]): { flags: Set<string>; values: Map<string, string>; rest: string[] } {
  const flags = new Set<string>()
  const values = new Map<string, string>()
  const rest: string[] = []
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a === '--force') flags.add(a)
    else if (a === '--notes' || a === '--url' || a === '--sha256') {
      // Takes the next word whatever it looks like and moves the loop past it, so the value does
      // not also land in rest. A flag given twice keeps its last value.
      const v = args[++i]
      if (v === undefined) throw new Error(`${a} 缺少取值`)
      values.set(a, v)
    } else rest.push(a)
  }
  return { flags, values, rest }
}

/**
 * Case does not matter, so Android and android both give ANDROID; an unknown or absent platform
 * gives undefined.
 */
const platformType = (platform: string | undefined) => ({ android: 'ANDROID', ios: 'IOS' } as Record<string, ReleaseType>)[platform?.toLowerCase() ?? '']

/** A publication is recorded against its platform, with the newest release before and after. */
const publishAudit: Audited = {
  // Parses the same words as run does, so a flag lacking its value is already refused here, before
  // the transaction opens.
  target: (args) => platformType(options(args).rest[0]) ?? '',
  state: async (db, type) => (type ? ((await newestPublished(db, type as ReleaseType)) ?? null) : null),
}

const publish: StaffCommand = {
  name: 'publish-release',
  usage: 'publish-release <android|ios> <版本> [--force --yes] [--notes <HTML>] [--url <地址>] [--sha256 <摘要>]',
  summary: '发布新版本，须比该平台已发布的版本新（安卓默认使用本服务的安装包；强制更新需加 --yes）',
  audit: publishAudit,
  async run(db, args, ctx) {
    const { flags, values, rest } = options(args)
    const [platform, versionNo] = rest
    const type = platformType(platform)
    if (!type) throw new Error('平台应为 android 或 ios')
    if (!versionNo || !VERSION.test(versionNo)) throw new Error('版本号应为点分数字，如 2.1.0')
    const newest = await newestPublished(db, type)
    // An equal version is refused too: with 2.1.0 published, 2.1.0 fails and 2.1.1 passes.
    if (newest && versionAtLeast(newest.version_no, versionNo)) {
      throw new Error(`版本 ${versionNo} 不比 ${type} 已发布的 ${newest.version_no}（#${newest.id}）新`)
    }
    // A forced update locks out users of older versions until they update, hence the second
    // confirmation.
    if (flags.has('--force') && !ctx.yes) {
      throw new Error(`强制更新会让低于 ${versionNo} 的 ${type} 用户必须更新后才能继续使用；确认无误请加 --yes 再执行`)
    }
    // Production serves no packages of its own, and the store page is the app's own to name.
    if (!ctx.demo && !values.has('--url')) throw new Error('生产模式不提供 /packages/ 下的安装包：请用 --url 给出安装包或商店页面的 https:// 地址')
    // True only when the package comes from this service, the one case where its digest can be
    // worked out here.
    const ours = type === 'ANDROID' && !values.has('--url')
    const url = checkUrl(values.get('--url') ?? (type === 'ANDROID' ? packagePath(versionNo) : IOS_STORE_PAGE))
    // A digest given by hand wins. For a foreign address or the store page without one, null is
    // stored, meaning no digest is known.
    const sha256 = values.get('--sha256') ?? (ours ? packageFor(versionNo).sha256 : null)
    if (sha256 !== null && !/^[0-9a-f]{64}$/.test(sha256)) throw new Error('摘要应为 64 位小写十六进制 sha256')
    const id = await insertRelease(db, {
      type,
      versionNo,
      content: values.get('--notes') ?? DEFAULT_NOTES,
      url,
      mode: flags.has('--force') ? 'FORCE' : 'OPTIONAL',
      sha256,
    }, ctx.now())
    return `已发布 #${id} ${type} ${versionNo}${flags.has('--force') ? '（强制更新）' : ''}`
  },
}

const list: StaffCommand = {
  name: 'list-releases',
  usage: 'list-releases',
  summary: '列出全部版本',
  async run(db) {
    const rows = await listReleases(db)
    if (rows.length === 0) return '暂无版本'
    return rows
      .map((r) => `#${r.id} ${r.type.padEnd(7)} ${r.version_no.padEnd(9)} ${r.mode.padEnd(8)} ${r.enable ? '启用' : '停用'} ${r.url}`)
      .join('\n')
  },
}

/**
 * Names the release by its number, for both switches.
 */
const releaseAudit: Audited = {
  target: ([id]) => `release #${id ?? ''}`,
  state: async (db, target) => {
    const id = target.slice('release #'.length)
    // Read before the command checks its argument, so anything but digits gives null and is never
    // looked up.
    return /^\d+$/.test(id) ? ((await findRelease(db, Number(id))) ?? null) : null
  },
}

/**
 * Builds disable-release and enable-release from one body, so the two differ only in the flag they
 * write and the words they print.
 */
function toggle(name: string, enable: boolean, summary: string): StaffCommand {
  return {
    name,
    usage: `${name} <编号>`,
    summary,
    audit: releaseAudit,
    async run(db, [id]) {
      if (!id || !/^\d+$/.test(id)) throw new Error('请给出版本编号（见 list-releases）')
      if (!(await setReleaseEnabled(db, Number(id), enable))) throw new Error(`没有编号为 ${id} 的版本`)
      return `${enable ? '已启用' : '已停用'} #${id}`
    },
  }
}

const commands: StaffCommand[] = [publish, list, toggle('disable-release', false, '停用一个版本'), toggle('enable-release', true, '重新启用一个版本')]

export default commands
