import { crc32, deflateSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { ANGULAR, GLYPH_HEIGHT, GLYPH_WIDTH, ROUND, type Glyph } from './captchaGlyphs'

/** Twice the 96 × 32 the login page shows it at, so that it stays sharp on a phone's screen. */
const CAPTCHA_WIDTH = 240
const CAPTCHA_HEIGHT = 80

/** A number in [0, 1). */
export type Random = () => number

/** A fast generator (xoshiro128**) seeded from 16 bytes, so one picture costs one call for entropy. */
export function seededRandom(seed: Buffer = randomBytes(16)): Random {
  const s = new Uint32Array([seed.readUInt32LE(0), seed.readUInt32LE(4), seed.readUInt32LE(8), seed.readUInt32LE(12) | 1])
  const rotl = (x: number, k: number) => (x << k) | (x >>> (32 - k))
  return () => {
    const result = Math.imul(rotl(Math.imul(s[1], 5), 7), 9) >>> 0
    const t = s[1] << 9
    s[2] ^= s[0]
    s[3] ^= s[1]
    s[1] ^= s[2]
    s[0] ^= s[3]
    s[2] ^= t
    s[3] = rotl(s[3], 11)
    return result / 4294967296
  }
}

type Rgb = [number, number, number]

/** The picture before encoding: RGB, one byte a channel. */
export interface Picture {
  width: number
  height: number
  pixels: Uint8Array
}

/** Line pieces in picture space, each with its half width, and the colour they are inked in. */
interface Shape {
  pieces: number[]
  ink: Rgb
  left: number
  top: number
  right: number
  bottom: number
}

const between = (random: Random, low: number, high: number) => low + (high - low) * random()

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

function shapeOf(pieces: number[], ink: Rgb): Shape {
  let left = Infinity
  let top = Infinity
  let right = -Infinity
  let bottom = -Infinity
  for (let i = 0; i < pieces.length; i += 5) {
    const reach = pieces[i + 4] + 1
    left = Math.min(left, pieces[i] - reach, pieces[i + 2] - reach)
    right = Math.max(right, pieces[i] + reach, pieces[i + 2] + reach)
    top = Math.min(top, pieces[i + 1] - reach, pieces[i + 3] - reach)
    bottom = Math.max(bottom, pieces[i + 1] + reach, pieces[i + 3] + reach)
  }
  return { pieces, ink, left, top, right, bottom }
}

/**
 * One character placed on its own: its alphabet and pen, size, aspect, slant and turn are drawn
 * for it alone. The round alphabet takes an even pen; the angular one a broad nib held at a
 * slant, thick across it and thin along it.
 */
function placeCharacter(glyph: Glyph, angular: boolean, centreX: number, centreY: number, random: Random): Shape {
  const unit = between(random, 3.9, 4.6)
  const scaleX = unit * between(random, 0.8, 1.1)
  const shear = between(random, -0.3, 0.3)
  const turn = (between(random, -26, 26) * Math.PI) / 180
  const cos = Math.cos(turn)
  const sin = Math.sin(turn)
  const place = ([gx, gy]: [number, number]): [number, number] => {
    const y = (gy - GLYPH_HEIGHT / 2) * unit
    const x = (gx - GLYPH_WIDTH / 2) * scaleX + shear * y
    return [centreX + x * cos - y * sin, centreY + x * sin + y * cos]
  }
  const even = unit * between(random, 0.42, 0.58)
  const nib = between(random, 0.5, 1.1)
  const pieces: number[] = []
  for (const stroke of glyph) {
    for (let i = 1; i < stroke.length; i++) {
      const [x0, y0] = place(stroke[i - 1])
      const [x1, y1] = place(stroke[i])
      const half = angular ? unit * (0.2 + 0.5 * Math.abs(Math.sin(Math.atan2(y1 - y0, x1 - x0) - nib))) : even
      pieces.push(x0, y0, x1, y1, half)
    }
  }
  return shapeOf(pieces, hsl(between(random, 0, 360), between(random, 0.5, 0.8), between(random, 0.22, 0.38)))
}

/** A curve across the whole picture through the band the characters stand in. */
function crossingLine(random: Random, ink: Rgb, half: number): Shape {
  const band = () => between(random, CAPTCHA_HEIGHT * 0.25, CAPTCHA_HEIGHT * 0.75)
  const [y0, y1, y2, y3] = [band(), between(random, 0, CAPTCHA_HEIGHT), between(random, 0, CAPTCHA_HEIGHT), band()]
  const pieces: number[] = []
  let last: [number, number] = [-4, y0]
  for (let i = 1; i <= 24; i++) {
    const t = i / 24
    const u = 1 - t
    const x = -4 + (CAPTCHA_WIDTH + 8) * t
    const y = u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3
    pieces.push(last[0], last[1], x, y, half)
    last = [x, y]
  }
  return shapeOf(pieces, ink)
}

/** How far inside the nearest piece a point lies, in pixels (negative: outside). */
function depth(pieces: number[], x: number, y: number): number {
  let best = -Infinity
  for (let i = 0; i < pieces.length; i += 5) {
    const ax = pieces[i]
    const ay = pieces[i + 1]
    const dx = pieces[i + 2] - ax
    const dy = pieces[i + 3] - ay
    const length = dx * dx + dy * dy
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length))
    const ex = x - ax - t * dx
    const ey = y - ay - t * dy
    const inside = pieces[i + 4] - Math.sqrt(ex * ex + ey * ey)
    if (inside > best) best = inside
  }
  return best
}

/**
 * Draws the characters, each from one of two alphabets with its own pen, size, slant and turn,
 * set close enough to touch, with curves of the same inks through them, the whole picture bent
 * by a wave, over a tinted, grainy ground.
 */
export function renderCaptcha(text: string, random: Random = seededRandom()): Picture {
  const width = CAPTCHA_WIDTH
  const height = CAPTCHA_HEIGHT
  const light = new Float32Array(width * height * 3)
  const hue = between(random, 0, 360)
  const from = hsl(hue, 0.5, between(random, 0.9, 0.96))
  const to = hsl(hue + between(random, 40, 140), 0.5, between(random, 0.88, 0.95))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height)
      const grain = between(random, -14, 14)
      for (let c = 0; c < 3; c++) light[(y * width + x) * 3 + c] = from[c] + (to[c] - from[c]) * t + grain
    }
  }

  const shapes: Shape[] = []
  const spacing = between(random, 41, 47)
  let centre = (width - spacing * (text.length - 1)) / 2 + between(random, -10, 10)
  for (const ch of text) {
    const angular = random() < 0.5
    const glyph = (angular ? ANGULAR : ROUND)[ch]
    if (glyph) shapes.push(placeCharacter(glyph, angular, centre + between(random, -3, 3), height / 2 + between(random, -5, 5), random))
    centre += spacing
  }
  const inks = shapes.map((s) => s.ink)
  shapes.push(crossingLine(random, inks[Math.floor(random() * inks.length)] ?? [80, 80, 80], between(random, 1.1, 1.5)))
  shapes.push(crossingLine(random, hsl(between(random, 0, 360), 0.4, 0.4), 0.7))

  // Every shape is sampled through the same wave, so strokes and curves bend together.
  const waveX = between(random, 2, 3.5)
  const waveY = between(random, 2.5, 4.5)
  const lengthX = between(random, 28, 50)
  const lengthY = between(random, 70, 130)
  const phaseX = between(random, 0, 2 * Math.PI)
  const phaseY = between(random, 0, 2 * Math.PI)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = x + waveX * Math.sin((2 * Math.PI * y) / lengthX + phaseX)
      const sy = y + waveY * Math.sin((2 * Math.PI * x) / lengthY + phaseY)
      for (const shape of shapes) {
        if (sx < shape.left || sx > shape.right || sy < shape.top || sy > shape.bottom) continue
        const cover = Math.max(0, Math.min(1, depth(shape.pieces, sx, sy) + 0.5))
        if (cover === 0) continue
        const at = (y * width + x) * 3
        for (let c = 0; c < 3; c++) light[at + c] += (shape.ink[c] - light[at + c]) * cover
      }
    }
  }

  const pixels = new Uint8Array(width * height * 3)
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.max(0, Math.min(255, Math.round(light[i])))
  return { width, height, pixels }
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB picture as PNG bytes: every row unfiltered, the whole image in one deflated chunk. */
function encodePng(picture: Picture): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(picture.width, 0)
  header.writeUInt32BE(picture.height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const stride = picture.width * 3
  const raw = Buffer.alloc((stride + 1) * picture.height)
  for (let y = 0; y < picture.height; y++) raw.set(picture.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export const drawCaptcha = (text: string, random?: Random): Buffer => encodePng(renderCaptcha(text, random))
