import fastifyStatic from '@fastify/static'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Area } from '../area'
import { rasteriseSitePictures } from './sitePictures'

const SITE = fileURLToPath(new URL('../site', import.meta.url))
const PICTURES = join(SITE, 'img')

/**
 * The platform's web site (pictures under /img/ and its two web pages) and the built app on
 * one origin. A GET of an app route answers the app itself, since a reload starts the app anew.
 */
const webSite: Area = async (app, { settings }) => {
  const dist = settings.distDir
  const built = existsSync(join(dist, 'index.html'))
  const rasterised = await rasteriseSitePictures(PICTURES)
  // Only the site's own files are looked up, so no name from a request reaches the file system.
  const kept = new Set(readdirSync(PICTURES))
  await app.register(fastifyStatic, { root: built ? [SITE, dist] : [SITE], prefix: '/', index: ['index.html'] })
  app.get<{ Params: { file: string } }>('/img/:file', (request, reply) => {
    const png = rasterised.get(request.params.file)
    if (png) return reply.type('image/png').send(png)
    if (!kept.has(request.params.file)) return reply.callNotFound()
    return reply.sendFile(request.params.file, PICTURES)
  })
  if (built) app.get('/pages/*', (_request, reply) => reply.sendFile('index.html', dist))
}

export default webSite
