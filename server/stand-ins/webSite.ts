import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Area } from '../area'

const SITE = fileURLToPath(new URL('../site', import.meta.url))

/**
 * The platform's web site (pictures under /img/ and its two web pages) and the built app on
 * one origin. A GET of an app route answers the app itself, since a reload starts the app anew.
 */
const webSite: Area = async (app, { settings }) => {
  const dist = settings.distDir
  const built = existsSync(join(dist, 'index.html'))
  await app.register(fastifyStatic, { root: built ? [SITE, dist] : [SITE], prefix: '/', index: ['index.html'] })
  if (built) app.get('/pages/*', (_request, reply) => reply.sendFile('index.html', dist))
}

export default webSite
