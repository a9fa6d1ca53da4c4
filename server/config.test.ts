/*
 * Runs the service's settings, start checks and build helpers against small hand-made
 * environments. Each environment goes to settingsFromEnv as a plain object, and the result carries
 * both the values and a list of problem entries; startProblems then takes those settings and looks
 * at the data and build folders too. Production cases spread PROVIDERS first and the case's own
 * values after it, so a later value replaces the complete one. Expecting the whole problem list,
 * not just a member of it, also proves that one mistake raises no second complaint.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_SECRET, requiredInProduction, settingsFromEnv } from './config'
import { startProblems } from './preflight'
import { initDb } from './staff/initDb'
import { openDb } from './db'
import { secretDigest, STAMP_FILE } from './build/stamp'
import { productionEnvProblems, styleOrigins } from './build/vitePlugins'
import { productionProviderEnv } from './testing'

/**
 * Sixteen letters and digits (4 + 4 + 6 + 2), as APP_SECRET_FORM asks, and different from
 * DEMO_SECRET, so the secret itself adds no problem to a production case.
 */
const SECRET = 'Prod2026Secret99'
/** Complete provider settings, so that each case shows only the problem it is about. */
const PROVIDERS = productionProviderEnv(mkdtempSync(join(tmpdir(), 'mealoro-providers-')))
/**
 * Entries are split at the full-width colon, so "PORT：应为…" becomes "PORT"; an ASCII colon would
 * leave the entry whole. Order and duplicates are kept, which lets a comparison with a one-name
 * list catch an extra entry.
 */
const names = (problems: string[]) => problems.map((p) => p.split('：')[0])

describe('settings from the environment', () => {
  it('need nothing in demo mode, which listens on the loopback address only', () => {
    const settings = settingsFromEnv({})
    expect(settings).toMatchObject({ demo: true, appSecret: DEMO_SECRET, host: '127.0.0.1', port: 8080, logLevel: 'info', trustProxy: false, problems: [] })
    // An explicit HOST wins over the loopback default, even in demo mode.
    expect(settingsFromEnv({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  // The demo secret has the right form, 16 letters and digits, so it needs a comparison of its own
  // after the form check. The last row is also 16 characters long and fails for its "!" alone.
  it.each([
    ['no secret', {}, 'APP_SECRET：未设置'],
    ['the demo secret', { APP_SECRET: DEMO_SECRET }, 'APP_SECRET：不能使用演示密钥'],
    ['a short secret', { APP_SECRET: 'abc123' }, 'APP_SECRET：应为16位字母和数字'],
    ['a secret with other characters', { APP_SECRET: 'Prod2026Secret9!' }, 'APP_SECRET：应为16位字母和数字'],
  ])('refuse production with %s', (_case, env, problem) => {
    // The row's env is spread last and holds at most APP_SECRET, so exactly one entry may come
    // back.
    expect(settingsFromEnv({ NODE_ENV: 'production', ...PROVIDERS, ...env }).problems).toEqual([problem])
  })

  it('accept production with a real secret, listening on every address unless HOST says otherwise', () => {
    const settings = settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, ...PROVIDERS })
    expect([settings.demo, settings.problems, settings.host]).toEqual([false, [], '0.0.0.0'])
  })

  // The rows fail at different steps. PORT "70000" passes the five-digit pattern and then the
  // range stops it, while "-1" fails the pattern. METRICS_PORT "8080" clashes with the default
  // service port, and the 9000 pair shows that the comparison uses the PORT actually read.
  // SESSION_IDLE_DAYS "45" has two digits but exceeds 30.
  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ HOST: 'not a host' }, 'HOST'],
    [{ HOST: 'bad_host!' }, 'HOST'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1,proxy' }, 'TRUST_PROXY'],
    [{ SHUTDOWN_GRACE_SECONDS: 'soon' }, 'SHUTDOWN_GRACE_SECONDS'],
    [{ DATABASE_URL: 'mysql://db/mealoro' }, 'DATABASE_URL'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN'],
    [{ METRICS_TOKEN: 'a token with spaces in it' }, 'METRICS_TOKEN'],
    [{ METRICS_PORT: 'nine' }, 'METRICS_PORT'],
    [{ METRICS_PORT: '8080' }, 'METRICS_PORT'],
    [{ PORT: '9000', METRICS_PORT: '9000' }, 'METRICS_PORT'],
    [{ METRICS_PORT: '9100', METRICS_HOST: 'no such host' }, 'METRICS_HOST'],
    [{ SESSION_IDLE_DAYS: '45' }, 'SESSION_IDLE_DAYS'],
  ])('refuse %o in any mode, naming the setting', (env, name) => {
    // A refused value falls back to a usable one, so a bad PORT becomes 8080 for the later metrics
    // check and brings no second entry.
    expect(names(settingsFromEnv(env).problems)).toEqual([name])
    expect(names(settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, ...PROVIDERS, ...env }).problems)).toEqual([name])
  })

  it('read who may see the metrics: without settings only the service port, else a token and a port of their own', () => {
    expect(settingsFromEnv({}).metrics).toEqual({ token: '', port: null, host: '127.0.0.1' })
    // The token has 19 characters, within the 16 to 256 allowed, and mixes in ".", "-", "_" and
    // "~". metrics() gives up token and port together as soon as one of its settings is wrong, so
    // this case needs all three right.
    const given = settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, ...PROVIDERS, METRICS_TOKEN: 'abc.DEF-123_456~789', METRICS_PORT: '9100', METRICS_HOST: '10.0.0.5' })
    expect([given.problems, given.metrics]).toEqual([[], { token: 'abc.DEF-123_456~789', port: 9100, host: '10.0.0.5' }])
  })

  it('refuse TRUST_PROXY=true in production only, where it would trust any client\'s own X-Forwarded-For', () => {
    expect(settingsFromEnv({ TRUST_PROXY: 'true' }).problems).toEqual([])
    const production = settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, ...PROVIDERS, TRUST_PROXY: 'true' })
    expect(production.problems).toEqual([expect.stringMatching(/^TRUST_PROXY：生产模式不接受 true/)])
    // A hop count is accepted in production, since it fixes how many proxies are believed.
    expect(settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, ...PROVIDERS, TRUST_PROXY: '1' }).problems).toEqual([])
  })

  // The type of the result follows the text: a word gives a boolean, one or two digits give a
  // number of hops, and otherwise the text is split at commas and trimmed, with each entry needing
  // an IP address before an optional "/" range.
  it.each([
    ['true', true],
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
  ])('read TRUST_PROXY "%s"', (value, trust) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it('refuse production without its providers, naming every setting they lack in one list', () => {
    const lacking = names(settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET }).problems)
    // arrayContaining allows further names in the list, and SMS_PROVIDER is filtered out, so its
    // absence from the problems would not fail this test.
    expect(lacking).toEqual(expect.arrayContaining(Object.keys(PROVIDERS).filter((name) => name !== 'SMS_PROVIDER')))
    expect(names(settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, ...PROVIDERS, SMS_PROVIDER: 'outbox' }).problems)).toEqual(['SMS_PROVIDER'])
  })

  describe('name a setting that is given but wrong as wrong, with why, in either mode where it is wrong in both', () => {
    // These files are written while the describe body runs, before its tests, because the table
    // rows below already need their paths.
    const dir = mkdtempSync(join(tmpdir(), 'mealoro-wrong-'))
    writeFileSync(join(dir, 'not-a-key.pem'), 'hello')
    // PROVIDERS holds the path of the key file, not its text. The copy is thus a well-formed PEM
    // file that still has to be refused where a private key is wanted.
    writeFileSync(join(dir, 'public-as-private.pem'), readFileSync(PROVIDERS.WECHATPAY_PUBLIC_KEY))
    // The third column says where the value is wrong: "both" expects the same entry in demo mode,
    // "production" expects demo mode to accept it. The patterns pin the reason as well as the
    // name, such as 31 characters where 32 are needed, or 16 bytes where 32 are.
    it.each([
      ['a private key file that is missing', { WECHATPAY_PRIVATE_KEY: join(dir, 'nowhere.pem') }, 'both', /^WECHATPAY_PRIVATE_KEY：文件 .*nowhere\.pem 不存在或无法读取（ENOENT）$/],
      ['a private key file that is not PEM', { WECHATPAY_PRIVATE_KEY: join(dir, 'not-a-key.pem') }, 'both', /^WECHATPAY_PRIVATE_KEY：文件 .* 不是 PEM 格式的私钥$/],
      ['a public key given as the private key', { WECHATPAY_PRIVATE_KEY: join(dir, 'public-as-private.pem') }, 'both', /不是 PEM 格式的私钥$/],
      ['a platform public key file that is not PEM', { WECHATPAY_PUBLIC_KEY: join(dir, 'not-a-key.pem') }, 'both', /^WECHATPAY_PUBLIC_KEY：文件 .* 不是 PEM 格式的公钥$/],
      ['an APIv3 key of 31 characters', { WECHATPAY_API_V3_KEY: 'x'.repeat(31) }, 'both', /^WECHATPAY_API_V3_KEY：应为32个字符（现为31个）$/],
      ['an unknown SMS provider', { SMS_PROVIDER: 'pigeon' }, 'both', /^SMS_PROVIDER：应为 tencent 或 outbox（现为"pigeon"）$/],
      ['the demo outbox in production', { SMS_PROVIDER: 'outbox' }, 'production', /^SMS_PROVIDER：生产模式不能使用演示发件箱/],
      ['an unknown geocoder', { GEOCODER_PROVIDER: 'baidu' }, 'both', /^GEOCODER_PROVIDER：应为 tencent 或 amap（现为"baidu"）$/],
      ['a notify address over http', { WECHATPAY_NOTIFY_URL: 'http://api.example.test/pay/wechat/notify' }, 'production', /^WECHATPAY_NOTIFY_URL：生产模式应为 https:\/\/ 开头的地址/],
      ['a notify address that is no address', { WECHATPAY_NOTIFY_URL: 'api.example.test/notify' }, 'both', /^WECHATPAY_NOTIFY_URL：不是有效的地址/],
      ['a CDN address that is no address', { CDN_BASE_URL: 'img.example.test' }, 'both', /^CDN_BASE_URL：应为 https:\/\/ 或 http:\/\/ 开头的地址（现为"img.example.test"）$/],
      ['a CDN address of another scheme', { CDN_BASE_URL: 'ftp://img.example.test' }, 'both', /^CDN_BASE_URL：/],
      ['a public bucket without its CDN domain', { QINIU_PUBLIC_BUCKET: 'mealoro-pictures' }, 'production', /^PUBLIC_CDN_BASE_URL：设置了 QINIU_PUBLIC_BUCKET 时需要它的 CDN 域名$/],
      ['a public CDN address that is no address', { QINIU_PUBLIC_BUCKET: 'mealoro-pictures', PUBLIC_CDN_BASE_URL: 'pics.example.test' }, 'both', /^PUBLIC_CDN_BASE_URL：应为 https:\/\/ 或 http:\/\/ 开头的地址/],
      ['a staff secret key of 16 bytes', { STAFF_SECRET_KEY: Buffer.alloc(16, 7).toString('base64') }, 'both', /^STAFF_SECRET_KEY：应为 Base64 写的 32 字节密钥.*现为 16 字节$/],
    ])('%s', (_case, env, modes, problem) => {
      // With the complete provider settings underneath, the row's value is the only thing left to
      // complain about.
      const production = settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, ...PROVIDERS, ...env }).problems
      expect(production).toEqual([expect.stringMatching(problem)])
      // A value that was given must not be described as unset, which would send the operator
      // looking in the wrong place.
      expect(production.join()).not.toContain('未设置')
      // PROVIDERS is left out here: demo mode does not report missing settings, so an entry can
      // come only from the row's own value.
      const demo = settingsFromEnv({ DATA_DIR: dir, ...env }).problems
      expect(demo).toEqual(modes === 'both' ? [expect.stringMatching(problem)] : [])
    })

    it('take notifications over http on this machine only from a local fake of WeChat Pay', () => {
      // Both addresses are local in the accepted case. The second case changes only
      // WECHATPAY_BASE_URL to the public service, and the unchanged http notify address then
      // becomes the problem.
      const local = { WECHATPAY_BASE_URL: 'http://127.0.0.1:9100', WECHATPAY_NOTIFY_URL: 'http://127.0.0.1:8080/pay/wechat/notify' }
      expect(settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, ...PROVIDERS, ...local }).problems).toEqual([])
      const remote = { ...local, WECHATPAY_BASE_URL: 'https://api.mch.weixin.qq.com' }
      expect(names(settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, ...PROVIDERS, ...remote }).problems)).toEqual(['WECHATPAY_NOTIFY_URL'])
    })

    it('never shows a wrong APIv3 key itself', () => {
      // The key is 33 characters, one more than the 32 wanted. A message may state the length but
      // must not repeat the value.
      const key = 'Secret-but-33-characters-long-xyz'
      expect(settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, ...PROVIDERS, WECHATPAY_API_V3_KEY: key }).problems.join()).not.toContain(key)
    })
  })

  it('name the provider settings production lacks, and none in demo mode', () => {
    // A value of one space counts as unset, because requiredInProduction trims before it tests.
    // The entries follow the order of the names passed in, and demo mode returns before looking at
    // any of them.
    const env = { SMS_SECRET_ID: 'id', SMS_SECRET_KEY: ' ' }
    expect(requiredInProduction(env, false, ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_SIGN_NAME'])).toEqual(['SMS_SECRET_KEY：未设置', 'SMS_SIGN_NAME：未设置'])
    expect(requiredInProduction(env, true, ['SMS_SIGN_NAME'])).toEqual([])
  })
})

describe('what a production start needs beside its settings', () => {
  // Makes a fresh root for each call, with a dist folder and its console subfolder but no data
  // folder, only its path. A stamp is written only for a mode that is given, and the console takes
  // the main build's mode unless told otherwise, so folders() alone stands for a missing build and
  // folders('production') for a complete one.
  function folders(stampMode?: string, secret = SECRET, consoleMode = stampMode) {
    const root = mkdtempSync(join(tmpdir(), 'mealoro-start-'))
    const distDir = join(root, 'dist')
    mkdirSync(join(distDir, 'console'), { recursive: true })
    if (stampMode) writeFileSync(join(distDir, STAMP_FILE), JSON.stringify({ mode: stampMode, secretDigest: secretDigest(secret), urls: {} }))
    if (consoleMode) writeFileSync(join(distDir, 'console', STAMP_FILE), JSON.stringify({ mode: consoleMode }))
    return { dataDir: join(root, 'data'), distDir }
  }
  // The case's env comes last, so it can override even the secret and the folders.
  const production = (dirs: { dataDir: string; distDir: string }, env: Record<string, string> = {}) =>
    settingsFromEnv({ NODE_ENV: 'production', APP_SECRET: SECRET, DATA_DIR: dirs.dataDir, DIST_DIR: dirs.distDir, ...PROVIDERS, ...env })

  it('lists every missing piece in one go: secret, database and build', () => {
    const dirs = folders()
    // The settings' own problems come first, followed by the database and then the build; one
    // missing piece does not hide the next.
    expect(names(startProblems(production(dirs, { APP_SECRET: '' })))).toEqual(['APP_SECRET', 'DATA_DIR', 'DIST_DIR'])
  })

  it.each([
    ['a development build', 'development', SECRET, /development 模式/],
    ['a build with another secret', 'production', 'Other2026Secret9', /VITE_APP_SECRET 与 APP_SECRET 不同/],
    ['a build whose console is a development one', 'production', SECRET, /控制台的生产构建/, 'development'],
    ['a build without the console', 'production', SECRET, /控制台的生产构建/, ''],
  ])('refuses %s', async (_case, mode, secret, reason, consoleMode?: string) => {
    // The fallback applies only to rows without a fifth column, whose console is then built in the
    // same mode as the app.
    const dirs = folders(mode, secret, consoleMode ?? mode)
    // With the database in place, the single problem expected below can come only from the build.
    await initDb({ dataDir: dirs.dataDir })
    const problems = startProblems(production(dirs))
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(reason)
  })

  it('starts on a database made by init-db, which holds the schema and no demo data', async () => {
    const dirs = folders('production')
    // The order matters: initDb must run before startProblems, which would otherwise report
    // DATA_DIR as in the test of missing pieces.
    expect(await initDb({ dataDir: dirs.dataDir })).toMatch(/创建空数据库/)
    expect(startProblems(production(dirs))).toEqual([])
    const { db, fresh } = openDb(dirs.dataDir)
    // openDb finds the database already there and so does not treat it as new; the empty cities
    // table then shows that opening it added no demo rows.
    expect(fresh).toBe(false)
    expect((db.prepare('SELECT COUNT(*) AS n FROM cities').get() as { n: number }).n).toBe(0)
    db.close()
    // A second run must fail rather than replace the existing data.
    await expect(initDb({ dataDir: dirs.dataDir })).rejects.toThrow(/已有数据库/)
  })

  it('never checks the database or the build in demo mode', () => {
    // The folder has neither a database nor a build stamp, which in production gives two problems.
    expect(startProblems(settingsFromEnv({ DATA_DIR: folders().dataDir }))).toEqual([])
  })
})

describe('a production build', () => {
  // The names are passed in, so the check reports a key that is absent from env, as in the second
  // row, and not just bad values among those present.
  const keys = ['VITE_BASE_URL', 'VITE_APP_SECRET', 'VITE_CS_HOTLINE']
  it.each([
    ['every key and a real secret', { VITE_BASE_URL: '', VITE_APP_SECRET: SECRET, VITE_CS_HOTLINE: '400' }, []],
    ['a missing key', { VITE_APP_SECRET: SECRET, VITE_CS_HOTLINE: '400' }, ['VITE_BASE_URL：未设置']],
    ['the demo secret', { VITE_BASE_URL: '', VITE_APP_SECRET: DEMO_SECRET, VITE_CS_HOTLINE: '' }, ['VITE_APP_SECRET：不能使用演示密钥']],
    ['a short secret', { VITE_BASE_URL: '', VITE_APP_SECRET: 'x', VITE_CS_HOTLINE: '' }, ['VITE_APP_SECRET：应为16位字母和数字']],
  ])('with %s', (_case, env, problems) => {
    expect(productionEnvProblems(env, keys)).toEqual(problems)
  })
})

describe('the hosts a build\'s stylesheets load from', () => {
  // The first sheet mixes a data: address with a scheme-relative one, and the second has quoted,
  // relative and space-padded forms.
  it('are the absolute and scheme-relative addresses of url(), never data or relative ones', () => {
    const css = [
      '@font-face{src:url(data:font/woff2;base64,AAAA) format("woff2"),url(//at.example.cn/t/font.woff?t=1) format("woff")}',
      '.a{background:url("https://img.example.cn:8443/a.png")}.b{background:url(/assets/b.png)}.c{background:url( \'//at.example.cn/c.svg\' )}',
    ]
    // at.example.cn occurs in both sheets but is listed once, and without a scheme because its
    // addresses name none. The absolute address keeps its scheme and port 8443 and loses its path.
    expect(styleOrigins(css)).toEqual(['at.example.cn', 'https://img.example.cn:8443'])
  })
})
