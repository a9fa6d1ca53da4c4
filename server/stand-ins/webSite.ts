import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { Area } from '../area'
import { rasteriseSitePictures, sitePicturePng } from './sitePictures'
import { SERVICE_BUILD, SITE_PICTURES_BUILT } from '../build/serviceOutput'
import { SERVER_FILES } from '../paths'
import { CONSOLE_DIR } from '../build/stamp'

const SITE = join(SERVER_FILES, 'site')
const PICTURES = join(SITE, 'img')
/** The drawings as PNG, made by the service build; production sends these and never loads the image library. */
const PICTURES_BUILT = join(SERVICE_BUILD, SITE_PICTURES_BUILT)

/** The web pages the app shows in a sandboxed frame, which has no origin of its own. */
const FRAMED_PAGES = ['/appRegional/', '/insuranceContract/']

/** Hashed build assets never change under their name; the page itself is checked on every load. */
function cachingFor(assets: string[]) {
  return (reply: FastifyReply, path: string) => {
    if (assets.some((folder) => path.startsWith(folder))) reply.header('cache-control', 'public, max-age=31536000, immutable')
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
  // Only the site's own files are looked up, so no name from a request reaches the file system.
  const kept = new Set(readdirSync(PICTURES))
  const drawnAtBuild = !settings.demo && existsSync(PICTURES_BUILT) ? new Set(readdirSync(PICTURES_BUILT)) : new Set<string>()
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
    setHeaders: cachingFor([join(dist, 'assets') + sep, join(dist, CONSOLE_DIR, 'assets') + sep]),
  })
  app.get<{ Params: { file: string } }>('/img/:file', async (request, reply) => {
    const { file } = request.params
    const drawing = file.endsWith('.png') ? `${file.slice(0, -'.png'.length)}.svg` : ''
    if (kept.has(drawing)) {
      if (drawnAtBuild.has(file)) return reply.type('image/png').sendFile(file, PICTURES_BUILT)
      return reply.type('image/png').send(await sitePicturePng(PICTURES, drawing))
    }
    if (!kept.has(file)) return reply.callNotFound()
    return reply.sendFile(file, PICTURES)
  })
  if (!built) return
  // The app's page goes out from its own folder: over several folders the static plugin misses its compressed copies.
  const page = (_request: unknown, reply: FastifyReply) => reply.sendFile('index.html', dist)
  app.get('/', page)
  app.get('/pages/*', page)
  // The console keeps its place in the address's fragment, so its one page is all it needs.
  const consoleDist = join(dist, CONSOLE_DIR)
  if (!existsSync(join(consoleDist, 'index.html'))) return
  app.get('/console', (_request, reply) => reply.redirect('/console/'))
  app.get('/console/', (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html', consoleDist))
}

/**
 * Draws every site picture ahead of its first request, in the background: the demo start does
 * this once it listens. A failure is left for the request that asks for the picture.
 */
export function drawSitePicturesAhead(): void {
  rasteriseSitePictures(PICTURES).catch(() => {})
}

export default webSite
