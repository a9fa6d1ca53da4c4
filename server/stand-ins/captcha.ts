/*
 * Issues picture captchas and checks their answers. `issueCaptcha` picks a text, stores its hash
 * and expiry under a new id, and returns the picture together with the id and the plain answer;
 * `spendCaptcha` later takes the row by that id and compares hashes. The picture is painted dot by
 * dot into an RGB array and packed as a PNG with zlib alone. Random choices in the drawing go
 * through `pick`, which returns a whole number from 0 up to but not including its argument.
 */
import { crc32, deflateSync } from 'node:zlib'
import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Kdb } from '../db/store'
import { keepCaptcha, spendCaptchaRow } from '../db/captchas'

/** Characters that cannot be mistaken for one another (no 0/O, 1/I/L, 5/S, 2/Z). */
export const CAPTCHA_ALPHABET = '346789ABCDEFGHJKMNPQRTUVWXY'

/** A 5 × 7 bitmap per character, one string of five cells per row ('#' is ink). */
const GLYPHS: Record<string, string[]> = {
  '3': ['#####', '....#', '...#.', '..##.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['###..', '#..#.', '#...#', '#...#', '#...#', '#..#.', '###..'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
}

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 40
/**
 * Each glyph cell becomes a square of 3 × 3 pixels, so a character covers 15 × 21.
 */
const SCALE = 3
const LENGTH = 4

type Rgb = [number, number, number]

/**
 * Four picks from 27 characters give 531,441 possible texts.
 */
export function captchaText(pick: (max: number) => number = randomInt): string {
  let text = ''
  for (let i = 0; i < LENGTH; i++) text += CAPTCHA_ALPHABET[pick(CAPTCHA_ALPHABET.length)]
  return text
}

class Canvas {
  readonly pixels: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    // Three bytes per pixel, row after row from the top left.
    this.pixels = new Uint8Array(width * height * 3)
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3)
  }
  dot(x: number, y: number, color: Rgb): void {
    const px = Math.round(x)
    const py = Math.round(y)
    // Points outside are dropped. Without this, an `x` equal to the width would colour the first
    // pixel of the next row.
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return
    this.pixels.set(color, (py * this.width + px) * 3)
  }
  line(x0: number, y0: number, x1: number, y1: number, color: Rgb): void {
    // One step per pixel along the longer axis leaves no gaps. The minimum of 1 avoids dividing
    // zero by zero when both ends are the same point.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    for (let s = 0; s <= steps; s++) this.dot(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, color)
  }
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * CRC covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB picture as PNG bytes: every row unfiltered, the whole image in one deflated chunk. */
function encodePng(canvas: Canvas): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(canvas.width, 0)
  header.writeUInt32BE(canvas.height, 4)
  // Eight bits per channel, true colour, then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  const stride = canvas.width * 3
  // Each row needs one filter byte before its pixels. `Buffer.alloc` leaves it 0, meaning
  // unfiltered, and the `+ 1` below skips it: 40 rows of 361 bytes make 14,440.
  const raw = Buffer.alloc((stride + 1) * canvas.height)
  for (let y = 0; y < canvas.height; y++) raw.set(canvas.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const INKS: Rgb[] = [
  [168, 120, 40],
  [60, 90, 160],
  [150, 60, 70],
  [50, 120, 90],
]

/** Draws the characters slanted and shifted at random over dots and crossing lines. */
export function drawCaptcha(text: string, pick: (max: number) => number = randomInt): Buffer {
  const canvas = new Canvas(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, [247, 243, 235])
  for (let i = 0; i < 160; i++) {
    // Greys from 150 to 229, all darker than the background. They are drawn first, so the
    // characters cover them.
    const shade = 150 + pick(80)
    canvas.dot(pick(CAPTCHA_WIDTH), pick(CAPTCHA_HEIGHT), [shade, shade, shade])
  }
  const cell = CAPTCHA_WIDTH / text.length
  ;[...text].forEach((ch, index) => {
    const glyph = GLYPHS[ch]
    // A character without a bitmap, a lower-case letter for instance, leaves its cell blank.
    if (!glyph) return
    const ink = INKS[pick(INKS.length)]
    // From -0.3 to 0.3 pixels sideways for each pixel of height.
    const slant = (pick(7) - 3) / 10
    // With four characters a cell is 30 wide, so the glyph starts 5.5 to 9.5 pixels into it. Even
    // at full slant it stays between about 1.4 and 27.6, so neighbours do not overlap.
    const left = index * cell + (cell - 5 * SCALE) / 2 + pick(5) - 2
    const top = (CAPTCHA_HEIGHT - 7 * SCALE) / 2 + pick(7) - 3
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '#') continue
        for (let sy = 0; sy < SCALE; sy++) {
          for (let sx = 0; sx < SCALE; sx++) {
            const y = top + gy * SCALE + sy
            // The shift grows with the distance from the middle row, so the character leans about
            // its centre: at slant 0.3, a point 10 pixels below the middle moves 3 to the right.
            canvas.dot(left + gx * SCALE + sx + slant * (y - CAPTCHA_HEIGHT / 2), y, ink)
          }
        }
      }
    })
  })
  // Drawn last, so the lines run across the characters from edge to edge.
  for (let i = 0; i < 3; i++) {
    const ink = INKS[pick(INKS.length)]
    canvas.line(0, pick(CAPTCHA_HEIGHT), CAPTCHA_WIDTH - 1, pick(CAPTCHA_HEIGHT), ink)
  }
  return encodePng(canvas)
}

const CAPTCHA_TTL_MS = 5 * 60 * 1000

/**
 * Trimming and upper-casing make ` ab3k ` equal to `AB3K`. Issuing and checking must both use this
 * function, or right answers would fail.
 */
const answerHash = (answer: string) => createHash('sha256').update(answer.trim().toUpperCase(), 'utf8').digest('hex')

/** A new captcha: its picture in Base64 and its id; the answer is kept only as a hash. */
export async function issueCaptcha(db: Kdb, now: number): Promise<{ uuid: string; answer: string; code: string }> {
  const answer = captchaText()
  const uuid = randomUUID()
  await keepCaptcha(db, { uuid, answerHash: answerHash(answer), expiresAt: now + CAPTCHA_TTL_MS, now })
  return { uuid, answer, code: drawCaptcha(answer).toString('base64') }
}

/** One try per captcha: it is spent whether the answer is right or wrong. */
export async function spendCaptcha(db: Kdb, uuid: string, answer: string, now: number): Promise<'ok' | 'wrong' | 'expired'> {
  const row = await spendCaptchaRow(db, uuid)
  // An id without a row gets the same answer as one that is too old.
  if (!row) return 'expired'
  // The limit itself is already too late: five minutes after issue, to the millisecond, the
  // captcha has expired.
  if (row.expiresAt <= now) return 'expired'
  const given = Buffer.from(answerHash(answer), 'hex')
  // `timingSafeEqual` throws on buffers of unequal length; both sides are SHA-256 digests of 32
  // bytes, whatever the length of the typed answer.
  return timingSafeEqual(given, Buffer.from(row.answerHash, 'hex')) ? 'ok' : 'wrong'
}
