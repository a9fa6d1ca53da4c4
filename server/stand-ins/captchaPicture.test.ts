import { describe, expect, it } from 'vitest'
import { captchaText, CAPTCHA_ALPHABET } from './captcha'
import { ANGULAR, ROUND } from './captchaGlyphs'
import { drawCaptcha, renderCaptcha, seededRandom, type Picture, type Random } from './captchaPicture'

/** Where the picture is darker than its ground. */
function inkOf({ width, height, pixels }: Picture): Uint8Array {
  const ink = new Uint8Array(width * height)
  for (let i = 0; i < ink.length; i++) ink[i] = 0.3 * pixels[i * 3] + 0.59 * pixels[i * 3 + 1] + 0.11 * pixels[i * 3 + 2] < 160 ? 1 : 0
  return ink
}

const T_W = 44
const T_H = 64

/** The window around the middle of a picture of one character: the template an attacker keeps. */
function templateOf(picture: Picture): Uint8Array {
  const ink = inkOf(picture)
  const t = new Uint8Array(T_W * T_H)
  const left = (picture.width - T_W) / 2
  const top = (picture.height - T_H) / 2
  for (let y = 0; y < T_H; y++) for (let x = 0; x < T_W; x++) t[y * T_W + x] = ink[(top + y) * picture.width + left + x]
  return t
}

/** The best correlation of the template with the picture's ink over every place it can sit. */
function bestMatch(template: Uint8Array, picture: Picture): number {
  const ink = inkOf(picture)
  const n = T_W * T_H
  const tMean = template.reduce((s, v) => s + v, 0) / n
  let best = -1
  for (let oy = 0; oy + T_H <= picture.height; oy += 2) {
    for (let ox = 0; ox + T_W <= picture.width; ox += 2) {
      let sum = 0
      let both = 0
      for (let y = 0; y < T_H; y++) {
        const row = (oy + y) * picture.width + ox
        for (let x = 0; x < T_W; x++) {
          const v = ink[row + x]
          sum += v
          both += v & template[y * T_W + x]
        }
      }
      const mean = sum / n
      const spread = Math.sqrt(mean * (1 - mean) * tMean * (1 - tMean))
      if (spread > 0) best = Math.max(best, (both / n - mean * tMean) / spread)
    }
  }
  return best
}

/** A fixed source of numbers, so that the pictures and texts of a run are those of every run. */
const seeded = (n: number): Random => seededRandom(Buffer.from(`captcha test ${String(n).padStart(4, '0')}`).subarray(0, 16))

/**
 * How often a picture holding the character matches its template better than one without it:
 * 1 is a reader that never errs, 0.5 is a coin. The other characters are drawn from a fixed
 * source, and `draw` is told which picture it draws.
 */
function separation(ch: string, draw: (text: string, n: number) => Picture): number {
  const letters = seeded(ch.charCodeAt(0))
  const pick = (max: number) => Math.floor(letters() * max)
  const template = templateOf(draw(ch, 0))
  const others = [...CAPTCHA_ALPHABET].filter((c) => c !== ch)
  const withIt: number[] = []
  const without: number[] = []
  for (let i = 0; i < 12; i++) {
    const text = [...captchaText(pick).replaceAll(ch, others[0])]
    text[i % 4] = ch
    withIt.push(bestMatch(template, draw(text.join(''), 1 + 2 * i)))
    without.push(bestMatch(template, draw(captchaText(pick).replaceAll(ch, others[i]), 2 + 2 * i)))
  }
  let wins = 0
  for (const a of withIt) for (const b of without) wins += a > b ? 1 : a === b ? 0.5 : 0
  return wins / (withIt.length * without.length)
}

describe('captcha picture', () => {
  it('hides a character from a template learnt from one picture of it, which finds it when every picture is drawn alike', () => {
    const alike: Random = () => 0.5
    const characters = ['K', '8', 'Q', 'A', '7']
    const fixed = characters.map((ch) => separation(ch, (text) => renderCaptcha(text, alike)))
    // Drawn as served, each picture with a source of its own; over several characters the template does little better than a coin.
    const served = characters.map((ch) => separation(ch, (text, n) => renderCaptcha(text, seeded(1000 * ch.charCodeAt(0) + n))))
    expect(Math.min(...fixed)).toBeGreaterThan(0.9)
    expect(served.reduce((s, v) => s + v, 0) / served.length).toBeLessThan(0.75)
  })

  it('differs from one drawing to the next for the same answer', () => {
    const a = renderCaptcha('K8NH')
    const b = renderCaptcha('K8NH')
    const differing = a.pixels.filter((v, i) => Math.abs(v - b.pixels[i]) > 40).length
    expect(differing).toBeGreaterThan(a.pixels.length * 0.05)
    expect(drawCaptcha('K8NH').equals(drawCaptcha('K8NH'))).toBe(false)
  })

  it('has every character of the alphabet in both alphabets', () => {
    for (const ch of CAPTCHA_ALPHABET) expect([ch in ROUND, ch in ANGULAR], ch).toEqual([true, true])
  })
})
