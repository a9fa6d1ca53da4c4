import { MESSAGE_KINDS, TEMPLATES, type MessageKind } from '../../messages/templates'

/** Which SMS provider sends the login code and the order messages, and its account. */
export type SmsSettings =
  | { provider: 'outbox'; missing: string[]; invalid?: string[] }
  | {
      provider: 'tencent'
      secretId: string
      secretKey: string
      /** the SMS application, such as 1400000000 */
      appId: string
      signName: string
      /** the login code's template */
      templateId: string
      /** each order message's approved template */
      orderTemplates: Record<MessageKind, string>
      region: string
      /** a host name (reached over HTTPS) or a full URL such as http://127.0.0.1:9000/ */
      endpoint: string
      /** names of the settings production lacks */
      missing: string[]
      invalid?: string[]
    }

const TENCENT_REQUIRED = ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID', ...MESSAGE_KINDS.map((kind) => TEMPLATES[kind].setting)]
const TENCENT_SMS_HOST = 'sms.tencentcloudapi.com'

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
    orderTemplates: Object.fromEntries(MESSAGE_KINDS.map((kind) => [kind, env[TEMPLATES[kind].setting] ?? ''])) as Record<MessageKind, string>,
    region: env.SMS_REGION || 'ap-guangzhou',
    endpoint: env.SMS_ENDPOINT || TENCENT_SMS_HOST,
    missing: TENCENT_REQUIRED.filter((name) => !env[name]),
  }
}
