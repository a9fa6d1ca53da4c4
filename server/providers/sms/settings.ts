/** Which SMS provider sends the login code, and its account. */
export type SmsSettings =
  | { provider: 'outbox'; missing: string[]; invalid?: string[] }
  | {
      provider: 'tencent'
      secretId: string
      secretKey: string
      /** the SMS application, such as 1400000000 */
      appId: string
      signName: string
      templateId: string
      region: string
      /** a host name (reached over HTTPS) or a full URL such as http://127.0.0.1:9000/ */
      endpoint: string
      /** names of the settings production lacks */
      missing: string[]
      invalid?: string[]
    }

const TENCENT_REQUIRED = ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID'] as const
export const TENCENT_SMS_HOST = 'sms.tencentcloudapi.com'

/**
 * Demo mode sends to the outbox unless a provider is named; production has no outbox, so
 * there the provider is Tencent Cloud and its account must be complete.
 */
export function smsSettingsFromEnv(env: NodeJS.ProcessEnv, demo: boolean): SmsSettings {
  const provider = env.SMS_PROVIDER?.trim() || (demo ? 'outbox' : 'tencent')
  if (provider === 'outbox') return { provider, missing: [], invalid: demo ? [] : ['SMS_PROVIDER：生产模式不能使用演示发件箱 outbox，应为 tencent'] }
  if (provider !== 'tencent') return { provider: 'outbox', missing: [], invalid: [`SMS_PROVIDER：应为 tencent 或 outbox（现为"${provider}"）`] }
  return {
    provider,
    secretId: env.SMS_SECRET_ID ?? '',
    secretKey: env.SMS_SECRET_KEY ?? '',
    appId: env.SMS_APP_ID ?? '',
    signName: env.SMS_SIGN_NAME ?? '',
    templateId: env.SMS_TEMPLATE_ID ?? '',
    region: env.SMS_REGION || 'ap-guangzhou',
    endpoint: env.SMS_ENDPOINT || TENCENT_SMS_HOST,
    missing: TENCENT_REQUIRED.filter((name) => !env[name]),
  }
}
