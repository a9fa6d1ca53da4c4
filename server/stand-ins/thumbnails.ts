import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Sharp } from 'sharp'
import { SERVER_FILES } from '../paths'

/** The image-processing suffix (Qiniu's imageMogr2), as the pages append it to a picture's address. */
interface Processing {
  autoOrient: boolean
  /** "!WxHr" covers W×H; "WxH" fits inside; "Wx" and "xH" fix one side */
  thumbnail: { width?: number; height?: number; cover: boolean } | null
  gravity: string
  crop: { width?: number; height?: number } | null
  blurSigma: number
  quality: number
  slim: boolean
}

/** The largest side the stand-in draws, so a suffix cannot ask it for a poster. */
const MAX_SIDE = 2000
const GRAVITIES = ['NorthWest', 'North', 'NorthEast', 'West', 'Center', 'East', 'SouthWest', 'South', 'SouthEast']

const side = (text: string | undefined): number | undefined => {
  if (text === undefined || text === '') return undefined
  if (!/^\d{1,5}$/.test(text)) throw new Error(`bad size ${text}`)
  const n = Number(text)
  if (n < 1 || n > MAX_SIDE) throw new Error(`bad size ${text}`)
  return n
}

/** Reads a suffix such as "imageMogr2/auto-orient/thumbnail/!250x330r/crop/250x330/quality/75|imageslim"; null when it is not one. */
export function parseProcessing(query: string): Processing | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(query)
  } catch {
    return null
  }
  const [mogr, ...pipes] = decoded.split('|')
  const steps = mogr.split('/')
  if (steps[0] !== 'imageMogr2' || pipes.some((p) => p !== 'imageslim')) return null
  const out: Processing = { autoOrient: false, thumbnail: null, gravity: 'NorthWest', crop: null, blurSigma: 0, quality: 85, slim: pipes.length > 0 }
  try {
    for (let i = 1; i < steps.length; i++) {
      const step = steps[i]
      if (step === 'auto-orient') out.autoOrient = true
      else if (step === 'strip') continue
      else if (step === 'thumbnail') {
        const m = /^(!)?(\d*)x(\d*)(r)?$/.exec(steps[++i] ?? '')
        if (!m || (!m[2] && !m[3]) || Boolean(m[1]) !== Boolean(m[4])) return null
        out.thumbnail = { width: side(m[2]), height: side(m[3]), cover: Boolean(m[1]) }
      } else if (step === 'gravity') {
        out.gravity = steps[++i] ?? ''
        if (!GRAVITIES.includes(out.gravity)) return null
      } else if (step === 'crop') {
        const m = /^(\d*)x(\d*)$/.exec(steps[++i] ?? '')
        if (!m || (!m[1] && !m[2])) return null
        out.crop = { width: side(m[1]), height: side(m[2]) }
      } else if (step === 'blur') {
        const m = /^(\d{1,2})x(\d{1,2})$/.exec(steps[++i] ?? '')
        if (!m) return null
        out.blurSigma = Number(m[2])
      } else if (step === 'quality') {
        const q = Number(steps[++i])
        if (!Number.isInteger(q) || q < 1 || q > 100) return null
        out.quality = q
      } else return null
    }
  } catch {
    return null
  }
  return out
}

/** Where the crop window starts along one side, by the gravity's part for that side. */
function offset(whole: number, part: number, gravity: string, start: string, end: string): number {
  if (gravity.includes(start)) return 0
  if (gravity.includes(end)) return whole - part
  return Math.floor((whole - part) / 2)
}

/** The image library, loaded with the first picture drawn: it weighs tens of megabytes, and only demo mode's stand-ins draw. */
export const imageLibrary = () => import('sharp').then((module) => module.default)

async function render(source: Buffer, p: Processing): Promise<{ bytes: Buffer; mime: string }> {
  const sharp = await imageLibrary()
  const meta = await sharp(source).metadata()
  let width = meta.width ?? 1
  let height = meta.height ?? 1
  if (p.autoOrient && (meta.orientation ?? 1) >= 5) [width, height] = [height, width]
  let scale = 1
  if (p.thumbnail) {
    const sx = p.thumbnail.width ? p.thumbnail.width / width : undefined
    const sy = p.thumbnail.height ? p.thumbnail.height / height : undefined
    scale = sx && sy ? (p.thumbnail.cover ? Math.max(sx, sy) : Math.min(sx, sy)) : (sx ?? sy ?? 1)
  }
  scale = Math.min(scale, (2 * MAX_SIDE) / Math.max(width, height))
  // A drawing is rendered at the density that gives the wanted size, so it stays sharp.
  const vector = meta.format === 'svg'
  const image: Sharp = vector ? sharp(source, { density: Math.min(72 * scale, 2400) }) : sharp(source)
  if (p.autoOrient) image.rotate()
  const scaledW = Math.max(1, Math.round(width * scale))
  const scaledH = Math.max(1, Math.round(height * scale))
  let pipeline = sharp(await image.resize(scaledW, scaledH, { fit: 'fill' }).toBuffer())
  if (p.crop) {
    const cw = Math.min(p.crop.width ?? scaledW, scaledW)
    const ch = Math.min(p.crop.height ?? scaledH, scaledH)
    const left = offset(scaledW, cw, p.gravity, 'West', 'East')
    const top = offset(scaledH, ch, p.gravity, 'North', 'South')
    pipeline = pipeline.extract({ left, top, width: cw, height: ch })
  }
  if (p.blurSigma >= 0.3) pipeline = pipeline.blur(p.blurSigma)
  // Photos stay photos at the asked quality; drawings and pictures with transparency become PNG.
  if (meta.format === 'jpeg' || meta.format === 'heif') return { bytes: await pipeline.jpeg({ quality: p.quality, mozjpeg: p.slim }).toBuffer(), mime: 'image/jpeg' }
  if (meta.format === 'webp') return { bytes: await pipeline.webp({ quality: p.quality }).toBuffer(), mime: 'image/webp' }
  return { bytes: await pipeline.png({ compressionLevel: 9, palette: p.slim, quality: p.quality }).toBuffer(), mime: 'image/png' }
}

/** Pictures already drawn, by their source and suffix: files under the data folder, or memory. */
export interface ThumbnailCache {
  get(id: string): { bytes: Buffer; mime: string } | null
  put(id: string, picture: { bytes: Buffer; mime: string }): void
}

const MEMORY_KEEP = 500

export function createThumbnailCache(dataDir: string): ThumbnailCache {
  const digest = (id: string) => createHash('sha256').update(id, 'utf8').digest('hex')
  if (dataDir === ':memory:') {
    const memory = new Map<string, { bytes: Buffer; mime: string }>()
    return {
      get: (id) => memory.get(digest(id)) ?? null,
      put(id, picture) {
        if (memory.size >= MEMORY_KEEP) memory.delete(memory.keys().next().value!)
        memory.set(digest(id), picture)
      },
    }
  }
  const root = join(dataDir, 'thumbnails')
  return {
    get(id) {
      const path = join(root, digest(id))
      if (!existsSync(`${path}.type`)) return null
      return { bytes: readFileSync(path), mime: readFileSync(`${path}.type`, 'utf8') }
    },
    put(id, picture) {
      mkdirSync(root, { recursive: true })
      const path = join(root, digest(id))
      writeFileSync(path, picture.bytes)
      writeFileSync(`${path}.type`, picture.mime)
    },
  }
}

/** Answers the picture drawn as the suffix asks, from the cache when it was drawn before. */
export async function serveThumbnail(reply: FastifyReply, cache: ThumbnailCache, source: { id: string; bytes: Buffer }, query: string) {
  const processing = parseProcessing(query)
  if (!processing) return reply.code(400).send({ error: 'invalid imageMogr2 parameters' })
  const id = `${source.id}?${query}`
  let picture = cache.get(id)
  if (!picture) {
    try {
      picture = await render(source.bytes, processing)
    } catch (err) {
      reply.log.warn({ err, source: source.id }, 'picture could not be processed')
      return reply.code(400).send({ error: 'image processing failed' })
    }
    cache.put(id, picture)
  }
  return reply.type(picture.mime).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=86400').send(picture.bytes)
}

const SITE_PICTURES = join(SERVER_FILES, 'site', 'img')

/**
 * The web site's pictures under /img/ honour the same suffix as the CDN, so the pages fetch them
 * at the size they show. Added as a hook before the routes, since the site's files are served by
 * the static-file route.
 */
export function siteThumbnails(app: FastifyInstance, cache: ThumbnailCache, root = SITE_PICTURES): void {
  const serve = async (request: FastifyRequest, reply: FastifyReply, at: number) => {
    let path: string
    try {
      path = resolve(root, decodeURIComponent(request.url.slice('/img/'.length, at)))
    } catch {
      return reply.code(404).send({ error: 'no such file' })
    }
    // The site serves its drawings under PNG names; the drawing itself is the better source to scale.
    if (path.endsWith('.png') && !existsSync(path)) path = path.slice(0, -'.png'.length) + '.svg'
    const inside = relative(root, path)
    if (inside.startsWith('..') || inside.startsWith(sep) || !existsSync(path) || !statSync(path).isFile()) {
      return reply.code(404).send({ error: 'no such file' })
    }
    const source = { id: `site:${inside}:${statSync(path).mtimeMs}`, bytes: readFileSync(path) }
    return serveThumbnail(reply, cache, source, request.url.slice(at + 1))
  }
  // Every request passes this hook, so all but a picture with a suffix leave it at once, without a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' || !request.url.startsWith('/img/')) return done()
    const at = request.url.indexOf('?')
    if (at < 0 || !request.url.startsWith('imageMogr2/', at + 1)) return done()
    serve(request, reply, at).then(() => done(), done)
  })
}
