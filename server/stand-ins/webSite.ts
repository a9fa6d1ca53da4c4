import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Area } from '../area'
import { rasteriseSitePictures } from './sitePictures'

const SITE = fileURLToPath(new URL('../site', import.meta.url))
const PICTURES = join(SITE, 'img')
/** The web pages the app shows in a sandboxed frame, which has no origin of its own. */
const FRAMED_PAGES = ['/appRegional/', '/insuranceContract/']

/** Hashed build assets never change under their name; the page itself is checked on every load. */
function cachingFor(assets: string) {
  return (reply: FastifyReply, path: string) => {
    if (path.startsWith(assets)) reply.header('cache-control', 'public, max-age=31536000, immutable')
    else if (/\.html(\.br|\.gz)?$/.test(path)) reply.header('cache-control', 'no-cache')
  }
}

/**
 * The platform's web site (pictures under /img/ and its two web pages) and the built app on
 * one origin. A GET of an app route answers the app itself, since a reload starts the app anew.
 * The build's brotli and gzip copies are sent to browsers that take them.
 */
const webSite: Area = async (app, { settings }) => {
  const dist = settings.distDir
  const built = existsSync(join(dist, 'index.html'))
  const rasterised = await rasteriseSitePictures(PICTURES)
  // Only the site's own files are looked up, so no name from a request reaches the file system.
  const kept = new Set(readdirSync(PICTURES))
  // A sandboxed frame's requests come from an opaque origin, which a same-site resource policy refuses.
  app.addHook('onSend', (request, reply, _payload, done) => {
    if (FRAMED_PAGES.some((prefix) => request.url.startsWith(prefix))) reply.header('cross-origin-resource-policy', 'cross-origin')
    done()
  })
  await app.register(fastifyStatic, {
    root: built ? [SITE, dist] : [SITE],
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    setHeaders: cachingFor(join(dist, 'assets') + sep),
  })
  app.get<{ Params: { file: string } }>('/img/:file', (request, reply) => {
    const png = rasterised.get(request.params.file)
    if (png) return reply.type('image/png').send(png)
    if (!kept.has(request.params.file)) return reply.callNotFound()
    return reply.sendFile(request.params.file, PICTURES)
  })
  if (!built) return
  // The app's page goes out from its own folder: over several folders the static plugin misses its compressed copies.
  const page = (_request: unknown, reply: FastifyReply) => reply.sendFile('index.html', dist)
  app.get('/', page)
  app.get('/pages/*', page)
}

export default webSite
