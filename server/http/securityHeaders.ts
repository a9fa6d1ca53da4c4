import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'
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
export function contentSecurityPolicy(stamp: BuildStamp | null, cdnBaseUrl: string): Record<string, string[]> {
  const urls = stamp?.urls ?? { api: '', web: '', web2: '', cdn: '', upload: '' }
  const styled = stamp?.styleOrigins ?? []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': [...sources(urls.web, urls.web2, urls.cdn, cdnBaseUrl), ...styled, 'data:', 'blob:'],
    'font-src': ["'self'", ...styled, 'data:'],
    'connect-src': sources(urls.api, urls.upload),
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
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(readStamp(settings.distDir), settings.storage.cdnBaseUrl) },
    // Demo mode is reached over plain http on a local network, where neither would let the app load.
    strictTransportSecurity: settings.demo ? false : { maxAge: 31536000 },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return { set, removed }
}

/** The usual security headers on every answer, with the app's own content security policy. */
export async function securityHeaders(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const { set, removed } = helmetHeaders(settings)
  const headers = Object.fromEntries(set.map(([name, value]) => [name.toLowerCase(), value]))
  // Kept with the reply's own headers, which the answer writes in one go, rather than set one by one on the raw answer.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const name of removed) reply.raw.removeHeader(name)
    reply.headers(headers)
    done()
  })
}
