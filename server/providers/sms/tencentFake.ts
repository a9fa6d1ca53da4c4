import Fastify from 'fastify'
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import type { AddressInfo } from 'node:net'

/** The account the fake knows: requests signed or addressed otherwise are refused as the provider would. */
interface FakeSmsAccount {
  secretId: string
  secretKey: string
  appId: string
  signName: string
  templateId: string
  /** further approved templates: their ids and how many parameters each takes (the login template takes two) */
  templates?: Record<string, number>
}

interface FakeSmsMessage {
  phone: string
  templateId: string
  params: string[]
}

const VERSION = '2021-01-11'
/**
 * Applies in both directions, to clocks ahead as well as behind; a difference of exactly 300
 * seconds still passes.
 */
const SIGNATURE_WINDOW_SECONDS = 300
/**
 * The country code is required: +8613800138000 matches, 13800138000 does not.
 */
const MOBILE = /^\+861[3-9]\d{9}$/

const sha256Hex = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex')
/**
 * Returns raw bytes, because each result serves as the key of the next step; hex text there would
 * give another signature.
 */
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data, 'utf8').digest()

/** The TC3-HMAC-SHA256 signature of a POST to "/", computed the way the provider checks it. */
export function tc3Signature(input: { secretKey: string; service: string; timestamp: number; contentType: string; host: string; body: string }): string {
  // toISOString works in UTC, so the date does not depend on the machine's time zone.
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10)
  // The header block ends with its own line break and the join adds another, which leaves a blank
  // line before the signed header names. Dropping either changes the hash.
  const canonical = ['POST', '/', '', `content-type:${input.contentType}\nhost:${input.host}\n`, 'content-type;host', sha256Hex(input.body)].join('\n')
  const scope = `${date}/${input.service}/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', String(input.timestamp), scope, sha256Hex(canonical)].join('\n')
  // The secret is folded with the date, then the service, then the fixed ending, so a derived key
  // fits a single day and service.
  const key = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request')
  return createHmac('sha256', key).update(toSign, 'utf8').digest('hex')
}

/**
 * Captures the secret id, date, service, signed header names and signature. Requiring exactly 64
 * hex digits also matters later, since timingSafeEqual throws on buffers of different length.
 */
const AUTHORIZATION = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/

/**
 * Marks a deliberate refusal, so that the handler can tell its code from an unexpected exception.
 */
class ProviderError extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

/**
 * Node may give a header as a list or not at all; this reduces it to the first value or to empty
 * text, so callers can compare plain strings.
 */
function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const v = headers[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** Checks the request as the provider does; answers nothing or throws the provider's error code. */
function checkSignature(account: FakeSmsAccount, headers: Record<string, string | string[] | undefined>, body: string, nowSeconds: number) {
  const match = AUTHORIZATION.exec(header(headers, 'authorization'))
  if (!match) throw new ProviderError('AuthFailure.InvalidAuthorization')
  const [, secretId, date, service, signedHeaders, signature] = match
  if (secretId !== account.secretId) throw new ProviderError('AuthFailure.SecretIdNotFound')
  const timestamp = Number(header(headers, 'x-tc-timestamp'))
  // Text that is not a number becomes NaN and fails the integer test. This has to come before the
  // date is formatted below, because toISOString throws on an invalid date.
  if (!Number.isInteger(timestamp) || Math.abs(nowSeconds - timestamp) > SIGNATURE_WINDOW_SECONDS) throw new ProviderError('AuthFailure.SignatureExpire')
  const host = header(headers, 'host').replace(/:\d+$/, '')
  // The provider knows the service by the host it was reached at: sms.tencentcloudapi.com is "sms".
  const expectedService = host.split('.')[0]
  if (signedHeaders !== 'content-type;host' || service !== expectedService || date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) {
    throw new ProviderError('AuthFailure.SignatureFailure')
  }
  // Uses the account's own key with the content type, host and body as received, so a change to
  // any of them after signing gives a different result.
  const expected = tc3Signature({ secretKey: account.secretKey, service, timestamp, contentType: header(headers, 'content-type'), host, body })
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) throw new ProviderError('AuthFailure.SignatureFailure')
}

/**
 * The fields stay unknown because the body is parsed JSON; the handler tests each one before
 * relying on it.
 */
interface SendSmsBody {
  PhoneNumberSet?: unknown
  SmsSdkAppId?: unknown
  SignName?: unknown
  TemplateId?: unknown
  TemplateParamSet?: unknown
}

/**
 * A local Tencent Cloud SMS endpoint for tests. It checks the signature, the account and the
 * numbers as the provider does; a test can make it refuse a number, fail the next request with
 * a provider error, or answer too late.
 */
export async function startFakeTencentSms(account: FakeSmsAccount, options: { now?: () => number } = {}) {
  const now = options.now ?? Date.now
  const sent: FakeSmsMessage[] = []
  const refusals = new Map<string, string>()
  let nextError: string | null = null
  let delayMs = 0
  let down = false
  const approved = new Map<string, number>([[account.templateId, 2], ...Object.entries(account.templates ?? {})])

  const app = Fastify()
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.post('/', async (request, reply) => {
    // Down: the connection is cut before any answer, as an unreachable endpoint behaves.
    if (down) {
      reply.hijack()
      request.raw.socket.destroy()
      return
    }
    const requestId = randomUUID()
    const body = typeof request.body === 'string' ? request.body : ''
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs))
    try {
      checkSignature(account, request.headers, body, Math.floor(now() / 1000))
      if (header(request.headers, 'x-tc-action') !== 'SendSms') throw new ProviderError('InvalidAction')
      if (header(request.headers, 'x-tc-version') !== VERSION) throw new ProviderError('NoSuchVersion')
      if (!header(request.headers, 'x-tc-region')) throw new ProviderError('InvalidParameter.MissingRegion')
      if (nextError) {
        const code = nextError
        nextError = null
        throw new ProviderError(code)
      }
      const req = JSON.parse(body) as SendSmsBody
      if (req.SmsSdkAppId !== account.appId) throw new ProviderError('InvalidParameterValue.SdkAppIdNotExist')
      if (req.SignName !== account.signName) throw new ProviderError('FailedOperation.SignatureIncorrectOrUnapproved')
      const paramCount = typeof req.TemplateId === 'string' ? approved.get(req.TemplateId) : undefined
      if (paramCount === undefined) throw new ProviderError('FailedOperation.TemplateIncorrectOrUnapproved')
      const params = req.TemplateParamSet
      if (!Array.isArray(params) || params.length !== paramCount || !params.every((p) => typeof p === 'string' && p !== '')) {
        throw new ProviderError('FailedOperation.TemplateParamSetNotMatchApprovedTemplate')
      }
      if (!Array.isArray(req.PhoneNumberSet) || req.PhoneNumberSet.length === 0) throw new ProviderError('MissingParameter.EmptyPhoneNumberSet')
      const SendStatusSet = (req.PhoneNumberSet as unknown[]).map((number) => {
        const phone = String(number)
        const code = !MOBILE.test(phone) ? 'InvalidParameterValue.IncorrectPhoneNumber' : (refusals.get(phone) ?? 'Ok')
        if (code === 'Ok') sent.push({ phone, templateId: req.TemplateId as string, params: params as string[] })
        return { SerialNo: code === 'Ok' ? randomUUID() : '', PhoneNumber: phone, Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: code === 'Ok' ? 'send success' : code, IsoCode: 'CN' }
      })
      return { Response: { SendStatusSet, RequestId: requestId } }
    } catch (err) {
      const code = err instanceof ProviderError ? err.code : 'InvalidParameter'
      return { Response: { Error: { Code: code, Message: code }, RequestId: requestId } }
    }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    sent,
    /** this number's status entries carry the code from now on */
    refuse: (phone: string, code: string) => void refusals.set(phone, code),
    /** the next request is refused with the code */
    failNext: (code: string) => void (nextError = code),
    answerAfter: (ms: number) => void (delayMs = ms),
    /** cuts every request until called again with false */
    goDown: (isDown = true) => void (down = isDown),
    /** forgets what was sent and every refusal, error and delay set */
    reset() {
      sent.length = 0
      refusals.clear()
      nextError = null
      delayMs = 0
      down = false
    },
    close: () => app.close(),
  }
}

export type FakeTencentSms = Awaited<ReturnType<typeof startFakeTencentSms>>
