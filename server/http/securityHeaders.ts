import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../config'
import { readStamp, type BuildStamp } from '../build/stamp'

/** The origin of an absolute address; an empty or relative one is the origin that served the app. */
function originOf(address: string): string {
  if (!/^https?:\/\//i.test(address)) return "'self'"
  try {
    return new URL(address).origin
  } catch {
    return "'self'"
  }
}

const sources = (...addresses: string[]) => [...new Set(["'self'", ...addresses.map(originOf)])]

/**
 * The content security policy of the app as built: pictures from the web and CDN base URLs,
 * calls to the API and the upload endpoint, the web pages in frames, what its stylesheets load,
 * and nothing else.
 */
export function contentSecurityPolicy(stamp: BuildStamp | null, cdnBaseUrl: string, catalogue = { pictures: '', upload: '' }): Record<string, string[]> {
  const urls = stamp?.urls ?? { api: '', web: '', web2: '', cdn: '', upload: '' }
  const styled = stamp?.styleOrigins ?? []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...(stamp?.inlineStyleHashes ?? [])],
    // The catalogue's pictures come from the public bucket's domain, and the console uploads them to the storage's upload host.
    'img-src': [...sources(urls.web, urls.web2, urls.cdn, cdnBaseUrl, catalogue.pictures), ...styled, 'data:', 'blob:'],
    'font-src': ["'self'", ...styled, 'data:'],
    'connect-src': sources(urls.api, urls.upload, catalogue.upload),
    'frame-src': sources(urls.web, urls.web2),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/**
 * The headers helmet sets with these options, worked out once: they are the same on every
 * answer, so building them again for each request would only cost.
 */
function helmetHeaders(settings: ServerSettings): { set: [string, string][]; removed: string[] } {
  const set: [string, string][] = []
  const removed: string[] = []
  const recorder = {
    setHeader(name: string, value: string) {
      set.push([name, String(value)])
    },
    removeHeader(name: string) {
      removed.push(name)
    },
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(readStamp(settings.distDir), settings.storage.cdnBaseUrl, { pictures: settings.storage.publicCdnBaseUrl, upload: settings.storage.uploadUrl }) },
    // Demo mode is reached over plain http on a local network, where neither would let the app load.
    strictTransportSecurity: settings.demo ? false : { maxAge: 31536000 },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return { set, removed }
}

/**
 * The headers of an answer of the API. It is JSON and never a document, so the policies of a
 * page (scripts, frames, the browser's origin keying) mean nothing on it: it asks only that
 * nothing is read into it or drawn from it, and that it goes to no other site.
 */
function apiHeaders(page: Record<string, string>): Record<string, string> {
  const hsts = page['strict-transport-security']
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': 'same-site',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    ...(hsts ? { 'strict-transport-security': hsts } : {}),
  }
}

interface AnswerHeaders {
  /** the headers of the app's pages, its assets and every other answer */
  page: Record<string, string>
  /** the shorter headers of the API's JSON answers */
  api: Record<string, string>
}

/**
 * The security headers, worked out once and given to each route as it is declared: the API's
 * endpoints (declared with `apiAnswer`) the short set, every other route the usual set with the
 * app's own content security policy. An address no route takes is answered by the not-found
 * handler, which sets the page headers itself.
 */
export function securityHeaders(app: FastifyInstance, settings: ServerSettings): AnswerHeaders {
  const { set, removed } = helmetHeaders(settings)
  const page = Object.fromEntries(set.map(([name, value]) => [name.toLowerCase(), value]))
  const headers: AnswerHeaders = { page, api: apiHeaders(page) }
  const withHeaders = (chosen: Record<string, string>) => (_request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    for (const name of removed) reply.raw.removeHeader(name)
    // Kept with the reply's own headers, which the answer writes in one go, rather than set one by one on the raw answer.
    reply.headers(chosen)
    done()
  }
  const pageHook = withHeaders(headers.page)
  const apiHook = withHeaders(headers.api)
  app.addHook('onRoute', (route) => {
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat()
    route.onRequest = [route.config?.apiAnswer ? apiHook : pageHook, ...own]
  })
  return headers
}
