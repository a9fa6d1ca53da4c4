import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import type { z } from 'zod'
import type { AreaDeps } from '../area'
import { ApiError, CODE } from '../protocol/envelope'
import { momentOf } from '../db/clock'
import { endStaffSession, staffSession, touchStaffSession } from '../db/staffAccounts'
import { mayTake, type ConsoleAction, type StaffRole } from '../../contract/console/roles'

const SESSION_IDLE_MS = 8 * 60 * 60 * 1000
const SESSION_MAX_MS = 12 * 60 * 60 * 1000
/** The last-seen time is written at most this often, so a busy session does not write on every request. */
const TOUCH_EVERY_MS = 60 * 1000

/** A refusal the console shows as it stands; `field` names the form field it belongs to. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

export interface SignedIn {
  id: number
  name: string
  role: StaffRole
  tokenHash: string
  /** the token every change of this session carries */
  csrf: string
}

interface ConsoleCall<I> {
  input: I
  /** the signed-in staff member; present on every route but the public ones */
  staff: SignedIn
  request: FastifyRequest
  reply: FastifyReply
}

/** Who may call a route: anyone (logging in, enrolling), any signed-in staff member, or the roles of an action. */
export type Access = 'public' | 'signedIn' | ConsoleAction

export interface ConsoleRoute<S extends z.ZodType = z.ZodType> {
  method: 'GET' | 'POST'
  /** under /console/api */
  path: string
  access: Access
  /** the query (GET) or the JSON body (POST) */
  input: S
  handle(call: ConsoleCall<z.output<S>>): unknown
}

export const route = <S extends z.ZodType>(r: ConsoleRoute<S>): ConsoleRoute => r

export const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')
export const newToken = (bytes = 32) => randomBytes(bytes).toString('base64url')

function sessionCookieName(demo: boolean): string {
  // The __Host- prefix needs a secure origin; demo mode is reached over plain http.
  return demo ? 'mealoro_staff' : '__Host-mealoro_staff'
}

export function setSessionCookie(reply: FastifyReply, demo: boolean, token: string): void {
  reply.setCookie(sessionCookieName(demo), token, { path: '/', httpOnly: true, secure: !demo, sameSite: 'strict', maxAge: SESSION_MAX_MS / 1000 })
}

export function clearSessionCookie(reply: FastifyReply, demo: boolean): void {
  reply.clearCookie(sessionCookieName(demo), { path: '/', httpOnly: true, secure: !demo, sameSite: 'strict' })
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The live session the request's cookie names, ending it when it has been idle or open too long. */
async function sessionOf(request: FastifyRequest, deps: AreaDeps): Promise<SignedIn | null> {
  const token = request.cookies[sessionCookieName(deps.settings.demo)]
  if (!token) return null
  const tokenHash = digest(token)
  const session = await staffSession(deps.db, tokenHash)
  if (!session) return null
  const now = deps.now()
  const lastSeen = momentOf(session.last_seen_at)
  if (now - lastSeen > SESSION_IDLE_MS || now - momentOf(session.created_at) > SESSION_MAX_MS) {
    await endStaffSession(deps.db, tokenHash)
    return null
  }
  if (now - lastSeen >= TOUCH_EVERY_MS) await touchStaffSession(deps.db, tokenHash, now)
  return { id: session.staff_id, name: session.name, role: session.role as StaffRole, tokenHash, csrf: session.csrf_token }
}

const STATUS_OF_CODE: Record<number, number> = { [CODE.notFound]: 404, [CODE.notAllowed]: 409, [CODE.badInput]: 400, [CODE.tooMany]: 429 }

/** A message meant for the operator: the repositories' refusals, and the plain errors the staff commands throw. */
function refusal(error: unknown): { status: number; message: string; field?: string; faults?: unknown } | null {
  if (error instanceof ConsoleError) return { status: error.status, message: error.message, field: error.field, ...('faults' in error ? { faults: error.faults } : {}) }
  if (error instanceof ApiError) return { status: STATUS_OF_CODE[error.code] ?? 400, message: error.message }
  if (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype) return { status: 400, message: error.message }
  return null
}

function inputProblem(error: z.ZodError): ConsoleError {
  const issue = error.issues[0]
  const field = issue.path.length ? String(issue.path[0]) : undefined
  return new ConsoleError(400, issue.code === 'invalid_type' && issue.input === undefined ? `缺少${field ?? '参数'}` : issue.message, field)
}

/**
 * The console's endpoints under /console/api: plain JSON, a staff session in an HttpOnly,
 * SameSite=Strict cookie, the session's CSRF token on every change, and the role checked on
 * every route before it runs.
 */
export async function consoleApi(app: FastifyInstance, deps: AreaDeps, routes: ConsoleRoute[]): Promise<void> {
  await app.register(
    async (scope) => {
      await scope.register(fastifyCookie)
      scope.setErrorHandler((error, request, reply) => {
        const known = refusal(error)
        if (known) return reply.code(known.status).send({ message: known.message, ...(known.field ? { field: known.field } : {}), ...(known.faults ? { faults: known.faults } : {}) })
        const status = (error as { statusCode?: number }).statusCode ?? 500
        if (status < 500) return reply.code(status).send({ message: '请求格式不正确' })
        request.log.error({ reqId: request.id, err: error, url: request.url }, 'console request failed')
        return reply.code(500).send({ message: '服务器开小差了，请稍后再试' })
      })
      scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' }))
      for (const r of routes) {
        scope.route({
          method: r.method,
          url: r.path,
          config: { apiAnswer: true },
          handler: async (request, reply) => {
            reply.header('cache-control', 'no-store')
            if (r.method === 'POST' && !String(request.headers['content-type'] ?? '').startsWith('application/json')) {
              throw new ConsoleError(415, '请求应为 JSON')
            }
            let staff: SignedIn | null = null
            if (r.access !== 'public') {
              const session = await sessionOf(request, deps)
              if (!session) throw new ConsoleError(401, '请先登录')
              if (r.method === 'POST' && !sameText(String(request.headers['x-csrf-token'] ?? ''), session.csrf)) throw new ConsoleError(403, '页面已过期，请刷新后再试')
              if (r.access !== 'signedIn' && !mayTake(session.role, r.access)) throw new ConsoleError(403, '你的角色不能进行这项操作')
              staff = session
            }
            const parsed = r.input.safeParse(r.method === 'GET' ? request.query : (request.body ?? {}))
            if (!parsed.success) throw inputProblem(parsed.error)
            const answer = await r.handle({ input: parsed.data, staff: staff!, request, reply })
            return answer ?? { ok: true }
          },
        })
      }
    },
    { prefix: '/console/api' },
  )
}
