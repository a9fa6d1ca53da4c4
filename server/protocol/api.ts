import { hash } from 'node:crypto'
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Kdb } from '../db/store'
import type { ServerSettings } from '../config'
import { ApiError, CODE, envelope, failure, type PagedResult } from './envelope'
import { nothing, type AddressEndpoint, type Endpoint, type PagedEndpoint } from '../../contract/app/entry'
import { secretMatches, signatureMatches } from './signature'
import { idleLimit, sessionUser, tokenDigestOf, type SessionUser } from './sessions'
import { versionAtLeast } from './version'
import { firstSighting } from '../db/seenRequests'
import { answerShelf, type AnswerShelf } from '../db/unchanged'

const TIME_WINDOW_MS = 5 * 60 * 1000

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
    /** the live user the token and userId headers name, looked up on first use */
    sessionUser: () => Promise<SessionUser | null>
    /** the lookup of the session's user, once begun */
    sessionFound: Promise<SessionUser | null> | undefined
    rawBody: string
    /** the session token's digest, once worked out: '' for a request without a token */
    tokenDigest: string | undefined
  }
  interface FastifyContextConfig {
    login?: boolean
    /** answered whatever the version, so an app below the floor can still find its update */
    anyVersion?: boolean
    /**
     * the endpoint changes something, so a replay of a signed request to it is refused; these are
     * the query fields it reads, which tell two of its requests apart
     */
    changes?: readonly string[]
    /** the endpoint's answers are kept in memory until the database changes */
    keep?: boolean
    /** an endpoint of the API: it answers JSON only, with the short security headers */
    apiAnswer?: boolean
  }
}

interface ApiDeps {
  db: Kdb
  settings: ServerSettings
  now: () => number
}

/** A request header by its name as Node gives it, in lower case. */
function header(request: FastifyRequest, name: Lowercase<string>): string {
  const v = request.headers[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/**
 * What makes a signed request the same request: its signature, what it asks of the endpoint and
 * the session that sent it. The signature covers only the body and the time, so the rest is taken
 * as the service reads it: the method, the route with its decoded path values, and only the query
 * fields the endpoint reads. Anything else in the address (an extra `?x=1`, an escaped letter)
 * changes nothing the endpoint does, so it cannot make a replay new. Two phones sending one body
 * in one millisecond are told apart by their sessions. Hashed, because the session token is never
 * stored as it stands.
 */
function replayKey(request: FastifyRequest, queryFields: readonly string[]): string {
  const query = request.query as Record<string, unknown>
  const parts = [
    request.method,
    request.routeOptions.url ?? '',
    JSON.stringify(request.params ?? {}),
    JSON.stringify(queryFields.map((field) => query[field] ?? null)),
    header(request, 'token'),
    header(request, 'userid'),
    header(request, 'sign').toLowerCase(),
  ]
  return hash('sha256', parts.join('\n'), 'hex')
}

/** Versions the floor was checked against, remembered: most requests carry one of a few versions. */
const VERSIONS_REMEMBERED = 64

/** Whether a version header reaches the floor, remembered per floor for the versions seen last. */
function versionFloor(floor: string): (version: string) => boolean {
  const known = new Map<string, boolean>()
  return (version) => {
    let accepted = known.get(version)
    if (accepted === undefined) {
      if (known.size >= VERSIONS_REMEMBERED) known.clear()
      known.set(version, (accepted = versionAtLeast(version, floor)))
    }
    return accepted
  }
}

/** What the gate asks of one endpoint's requests beyond the signature, as its route declares it. */
type GateRules = Pick<FastifyContextConfig, 'login' | 'anyVersion' | 'changes' | 'keep'>

/**
 * The gate every API request passes, in this order: the application secret, a fresh time,
 * the signature over the raw body, the version floor, a first sighting of the signature where
 * the endpoint changes something, then the login where the endpoint needs one. It answers
 * whether the request goes on; a refused one is already answered.
 */
export function protocolGate(deps: ApiDeps) {
  const reachesFloor = versionFloor(deps.settings.minVersion)
  const sessionLimits = idleLimit(deps.settings.sessionIdleDays)
  const sessionOf = (request: FastifyRequest) => sessionUser(deps.db, tokenDigestOf(request), header(request, 'userid'), sessionLimits, deps.now())
  // One function for every request, bound to it as a method: the session is looked up on first use only.
  function lookUpSession(this: FastifyRequest): Promise<SessionUser | null> {
    this.sessionFound ??= this.user ? Promise.resolve(this.user) : Promise.resolve(sessionOf(this))
    return this.sessionFound
  }
  const refused = (reply: FastifyReply, code: number, msg: string) => {
    void reply.send(failure(code, msg))
    return false
  }
  const admitted = (request: FastifyRequest, reply: FastifyReply, user: SessionUser | null) => {
    request.user = user
    return user ? true : refused(reply, CODE.notLoggedIn, '请先登录')
  }
  // Every API request passes here, so only a check that needs the database costs a promise.
  return (request: FastifyRequest, reply: FastifyReply, rules: GateRules): boolean | Promise<boolean> => {
    if (!secretMatches(header(request, 'appsecret'), deps.settings.appSecret)) return refused(reply, CODE.badSecret, '非法请求')
    const time = header(request, 'time')
    if (!/^\d{1,15}$/.test(time) || Math.abs(deps.now() - Number(time)) > TIME_WINDOW_MS) {
      return refused(reply, CODE.staleTime, '请求已过期，请检查手机时间')
    }
    if (!signatureMatches(request.rawBody, time, deps.settings.appSecret, header(request, 'sign'))) {
      return refused(reply, CODE.badSign, '签名校验失败')
    }
    if (!rules.anyVersion && !reachesFloor(header(request, 'version'))) {
      return refused(reply, CODE.versionRefused, '当前版本已停止服务，请更新到最新版本')
    }
    // The session is looked up only for an endpoint that needs the login, or when a handler asks for the user.
    request.sessionUser = lookUpSession
    const changes = rules.changes
    if (!changes) {
      if (!rules.login) return true
      // A session kept in memory is known at once, so a read behind the login waits for nothing.
      const found = sessionOf(request)
      return found instanceof Promise ? found.then((user) => admitted(request, reply, user)) : admitted(request, reply, found)
    }
    return (async () => {
      // A signature is accepted only while its time is fresh, so it need be remembered only that long.
      if (!(await firstSighting(deps.db, replayKey(request, changes), Number(time) + TIME_WINDOW_MS, deps.now()))) {
        return refused(reply, CODE.replayed, '该请求已处理过，请勿重复提交')
      }
      return rules.login ? admitted(request, reply, await request.sessionUser()) : true
    })()
  }
}

/** A kept answer: its envelope as the bytes sent, made once for every request that asks for it. */
interface KeptReply {
  bytes: Buffer
}

/** The longest request (address and body) whose answer is kept: a longer one is answered afresh, so that keys stay small. */
const KEPT_REQUEST_MOST = 2048

/**
 * What a kept answer depends on: the address (path values and query), the signed body as it was
 * sent, and the user behind the login. The body is taken as text, so that a kept answer is sent
 * before anything of it is parsed; two spellings of one request are only kept apart.
 */
function keptKey(request: FastifyRequest): string | undefined {
  if (request.url.length + request.rawBody.length > KEPT_REQUEST_MOST) return undefined
  return `${request.url}\u0000${request.user?.id ?? ''}\u0000${request.rawBody}`
}

const sendBytes = (reply: FastifyReply, kept: { readonly bytes: Buffer }) => reply.type('application/json; charset=utf-8').send(kept.bytes)

/**
 * Puts every route of the scope behind the gate. Each handler is wrapped as its route is
 * declared, with the route's rules read then: no route of the API can be declared without the
 * gate, and a request pays for no hook and no look-up of its route's options. A route declared
 * to keep its answers is answered from memory once it passed the gate, before its body is parsed.
 */
export function gateEveryRoute(api: FastifyInstance, deps: ApiDeps) {
  const gate = protocolGate(deps)
  api.addHook('onRoute', (route) => {
    const rules: GateRules = route.config ?? {}
    const handler = route.handler
    const shelf: AnswerShelf<KeptReply> | undefined = rules.keep ? answerShelf<KeptReply>(deps.db, 'reply') : undefined
    const answer: typeof handler = shelf
      ? function keptOrAnswered(request, reply) {
          const key = keptKey(request)
          if (key === undefined) return handler.call(this, request, reply)
          const kept = shelf.kept(key)
          if (kept) return sendBytes(reply, kept)
          return shelf
            .read(key, async () => ({ bytes: Buffer.from(JSON.stringify(await handler.call(this, request, reply))) }))
            .then((fresh) => sendBytes(reply, fresh))
        }
      : handler
    route.handler = function gated(request, reply) {
      const passed = gate(request, reply, rules)
      if (passed === true) return answer.call(this, request, reply)
      return passed === false ? undefined : passed.then((goOn) => (goOn ? answer.call(this, request, reply) : undefined))
    }
  })
}

/**
 * Keeps the body as the exact text that was signed, whatever content type the phone sent. A
 * request without a body keeps the empty text.
 */
export function rawTextBodies(app: FastifyInstance) {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (request, body, done) => {
    request.rawBody = body as string
    done(null, body)
  })
  app.decorateRequest('user', null)
  app.decorateRequest('sessionUser', () => Promise.resolve(null))
  app.decorateRequest('sessionFound', undefined)
  app.decorateRequest('rawBody', '')
  app.decorateRequest('tokenDigest', undefined)
}

interface EndpointContext<B> {
  body: B
  params: Record<string, string>
  query: Record<string, string>
  /** the logged-in user; always set on endpoints declared with login */
  user: SessionUser
  /** the user when one is logged in, on endpoints that do not need one */
  maybeUser: Promise<SessionUser | null>
  /** scheme and host the request came to, such as "http://127.0.0.1:8080" */
  origin: string
  /** the client's address, as the proxy setting lets the service see it */
  ip: string
}

/**
 * What a handler is given. The user, the address and the host are read when asked: they go
 * through the session or the proxy setting, which most handlers never need. The getters sit on
 * the class, so every request's context shares one shape; an object literal with getters of its
 * own would give each request new functions and a new shape, kept until a full collection.
 */
class RequestContext<B> implements EndpointContext<B> {
  readonly #request: FastifyRequest
  readonly params: Record<string, string>
  readonly query: Record<string, string>
  readonly user: SessionUser
  constructor(
    request: FastifyRequest,
    readonly body: B,
  ) {
    this.#request = request
    this.params = request.params as Record<string, string>
    this.query = request.query as Record<string, string>
    this.user = request.user as SessionUser
  }
  get maybeUser() {
    return this.#request.sessionUser()
  }
  get origin() {
    return `${this.#request.protocol}://${this.#request.host}`
  }
  get ip() {
    return this.#request.ip
  }
}

/** An endpoint of the service without an entry in the contract: its body is unchecked, its answer anything. */
type Unlisted = AddressEndpoint<z.ZodType<Record<string, unknown>>, z.ZodUnknown>

interface EndpointOptions<E extends Endpoint> {
  login?: boolean
  anyVersion?: boolean
  /**
   * The endpoint changes something (logins and SMS sends, accounts, addresses, orders, payments,
   * after-sale requests, evaluations), so a replay of a signed request to it is refused; given as
   * the query fields it reads where it reads any, which tell two of its requests apart. Reads are
   * answered again and pay nothing for it. A captcha is not marked: each call makes a new one, so
   * answering a replay gives nothing away.
   */
  changes?: true | readonly string[]
  /**
   * The answers are kept in memory until the database changes, each for its address, its body
   * and its user: for reads asked for over and over (the lists, the details, the contacts) whose
   * answer depends on nothing else.
   */
  keep?: boolean
  /** the contract's entry: the body is checked by its schema, and the handler answers its type */
  contract?: E
}

type MaybePromise<T> = T | PromiseLike<T>

/** The body the handler sees: checked and transformed by the schema where the request travels in the body. */
type BodyOf<E extends Endpoint> = E extends { sends: 'body' }
  ? z.output<E extends { gate: infer G extends z.ZodType } ? G : E['request']>
  : Record<string, unknown>

/** What the handler returns for the contract's answer: a page for a paged list, nothing where there is no answer. */
type HandlerAnswer<E extends Endpoint> = E extends PagedEndpoint
  ? PagedResult<z.input<E['row']>>
  : undefined extends z.input<E['answer']>
    ? z.input<E['answer']> | void
    : z.input<E['answer']>

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'

function describeIssue(issue: z.core.$ZodIssue): string {
  const field = issue.path.join('.')
  return field ? `${field}${issue.message}` : issue.message
}

/** Chinese messages for the checks the schemas make, so a wrong field reads plainly. */
z.config({
  customError: (issue) => {
    if (issue.code === 'invalid_type') return issue.input === undefined ? '不能为空' : '格式不正确'
    if (issue.code === 'too_small') return '过短或过小'
    if (issue.code === 'too_big') return '过长或过大'
    if (issue.code === 'invalid_format') return '格式不正确'
    if (issue.code === 'invalid_value') return '取值不正确'
    return '不正确'
  },
})

/**
 * Declares one POST endpoint: its body is parsed from the signed text and checked by the
 * contract's schema before the handler sees it; the handler's result becomes the envelope.
 */
export function endpoint<E extends Endpoint = Unlisted>(
  app: FastifyInstance,
  path: string,
  options: EndpointOptions<E>,
  handler: (ctx: EndpointContext<BodyOf<E>>) => MaybePromise<HandlerAnswer<E>>,
): void {
  // A kept answer would answer a change without making it.
  if (options.keep && options.changes) throw new Error(`${path}: an endpoint that changes something cannot keep its answers`)
  const entry = options.contract
  // A body without fields of its own passes as any object, so the check is left out.
  const schema = entry?.sends === 'body' ? (('gate' in entry && entry.gate) || entry.request) : undefined
  const checked = schema !== undefined && schema !== nothing ? schema : undefined
  const config = { login: options.login ?? false, anyVersion: options.anyVersion ?? false, changes: options.changes === true ? [] : options.changes, keep: options.keep ?? false, apiAnswer: true }
  app.post(path, { config }, (request) => {
    let parsed: unknown
    try {
      parsed = request.rawBody === '' ? {} : JSON.parse(request.rawBody)
    } catch {
      throw new ApiError(CODE.badInput, '请求内容不是有效的JSON')
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new ApiError(CODE.badInput, '请求内容应为JSON对象')
    }
    const result = checked ? checked.safeParse(parsed) : { success: true as const, data: parsed }
    if (!result.success) throw new ApiError(CODE.badInput, `参数错误：${describeIssue(result.error.issues[0])}`)
    const answer = handler(new RequestContext<BodyOf<E>>(request, result.data as BodyOf<E>))
    // A handler that answers at once is answered at once; only one that waits costs a promise.
    return isThenable(answer) ? answer.then(envelope) : envelope(answer)
  })
}
