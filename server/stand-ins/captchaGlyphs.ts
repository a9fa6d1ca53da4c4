/**
 * The team's own stroke alphabets for the captcha: each character is a set of centre lines
 * (polylines) in a box 10 units wide and 14 tall, y pointing down. The two alphabets differ in
 * their skeletons (round bowls and closed forms against angular, open, hand-lettered forms),
 * and the drawer gives them different pens, so no one picture of a character fits both.
 */
type Point = [number, number]
type Stroke = Point[]
export type Glyph = Stroke[]

/** A polyline through the given x, y pairs. */
const p = (...xy: number[]): Stroke => {
  const points: Stroke = []
  for (let i = 0; i < xy.length; i += 2) points.push([xy[i], xy[i + 1]])
  return points
}

/** An elliptic arc from one angle to another in degrees (0 is right, 90 is down), either way round. */
const arc = (cx: number, cy: number, rx: number, ry: number, from: number, to: number): Stroke => {
  const steps = Math.max(2, Math.ceil(Math.abs(to - from) / 12))
  const points: Stroke = []
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)])
  }
  return points
}

/** A cubic Bézier curve, flattened. */
const curve = (x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): Stroke => {
  const points: Stroke = []
  for (let i = 0; i <= 12; i++) {
    const t = i / 12
    const u = 1 - t
    points.push([
      u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
      u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
    ])
  }
  return points
}

/** Round, closed forms drawn with an even pen. */
export const ROUND: Record<string, Glyph> = {
  '3': [arc(5, 3.6, 4, 3.4, 200, 450), arc(5, 10.3, 4.3, 3.7, -90, 160)],
  '4': [p(7.5, 14, 7.5, 0, 0.5, 9.5, 10, 9.5)],
  '6': [curve(8.5, 1.2, 4, 0, 0.8, 4, 0.8, 9.8), arc(5, 9.8, 4.2, 4, 0, 360)],
  '7': [p(0.5, 0.5, 9.5, 0.5), curve(9.5, 0.5, 6.5, 4, 4, 9, 3.5, 14)],
  '8': [arc(5, 3.6, 3.6, 3.3, 0, 360), arc(5, 10.3, 4.3, 3.6, 0, 360)],
  '9': [arc(5, 4.4, 4.2, 4, 0, 360), curve(9.2, 4.4, 9.2, 10, 6, 13.8, 1.5, 13)],
  A: [p(0.3, 14, 5, 0, 9.7, 14), p(2, 9, 8, 9)],
  B: [p(5, 0, 1, 0, 1, 14, 5.3, 14), arc(5, 3.5, 4, 3.5, -90, 90), p(1, 7, 5.3, 7), arc(5.3, 10.5, 4.2, 3.5, -90, 90)],
  C: [arc(5.5, 7, 5, 7, 40, 320)],
  D: [p(4, 0, 1, 0, 1, 14, 4, 14), arc(4, 7, 5.5, 7, -90, 90)],
  E: [p(9, 0, 1, 0, 1, 14, 9, 14), p(1, 7, 7, 7)],
  F: [p(9, 0, 1, 0, 1, 14), p(1, 7, 7, 7)],
  G: [arc(5.5, 7, 5, 7, 315, 30), p(9.8, 10.5, 9.8, 8, 5.8, 8)],
  H: [p(1, 0, 1, 14), p(9, 0, 9, 14), p(1, 7, 9, 7)],
  J: [p(3, 0.5, 9.5, 0.5), p(7.5, 0.5, 7.5, 10), arc(4.5, 10, 3, 3.8, 0, 160)],
  K: [p(1, 0, 1, 14), p(9.5, 0, 1, 8.5), p(3.8, 6, 9.8, 14)],
  M: [p(0.5, 14, 1.5, 0, 5, 9, 8.5, 0, 9.5, 14)],
  N: [p(1, 14, 1, 0, 9, 14, 9, 0)],
  P: [p(1, 14, 1, 0, 5, 0), arc(5, 4, 4.2, 4, -90, 90), p(5, 8, 1, 8)],
  Q: [arc(5, 6.8, 4.8, 6.6, 0, 360), p(5.5, 10, 9.8, 14.3)],
  R: [p(1, 14, 1, 0, 5, 0), arc(5, 4, 4.2, 4, -90, 90), p(5, 8, 1, 8), p(4.5, 8, 9.5, 14)],
  T: [p(0.3, 0.5, 9.7, 0.5), p(5, 0.5, 5, 14)],
  U: [p(1, 0, 1, 9), arc(5, 9, 4, 5, 180, 0), p(9, 9, 9, 0)],
  V: [p(0.3, 0, 5, 14, 9.7, 0)],
  W: [p(0, 0, 2.5, 14, 5, 4, 7.5, 14, 10, 0)],
  X: [p(0.5, 0, 9.5, 14), p(9.5, 0, 0.5, 14)],
  Y: [p(0.5, 0, 5, 7, 9.5, 0), p(5, 7, 5, 14)],
}

/** Angular, open forms, drawn with a slanted broad nib. */
export const ANGULAR: Record<string, Glyph> = {
  '3': [p(1, 1, 8.5, 0.5, 4, 6.5, 8.5, 8, 9, 11.5, 6, 14, 1, 13)],
  '4': [p(5.5, 0, 1, 9.5, 10, 9.5), p(7.5, 4, 7.5, 14)],
  '6': [p(8, 0.5, 3.5, 3, 1.2, 7.5, 1.2, 11, 3.5, 13.8, 7, 13.8, 9, 11.5, 8.5, 8.5, 5.5, 7.2, 2.5, 8, 1.2, 10)],
  '7': [p(0.5, 0.5, 9.5, 0.5, 3, 14), p(3, 7.5, 8, 7.5)],
  '8': [p(5, 7, 1.5, 4, 2.5, 0.8, 7.5, 0.8, 8.5, 4, 5, 7, 1, 10.5, 2.5, 13.8, 7.5, 13.8, 9, 10.5, 5, 7)],
  '9': [p(9, 5, 7, 1, 3, 0.6, 1, 3, 1.5, 6, 5, 7, 9, 5, 8, 10, 5, 14)],
  A: [p(0.5, 14, 4, 0.5, 6, 0.5, 9.5, 14), p(2.2, 8.5, 7.8, 8.5)],
  B: [p(1, 14, 1, 0.5, 6.5, 0.5, 8.5, 2.5, 8.5, 5, 6, 7, 1, 7), p(6, 7, 9.2, 9, 9.2, 12, 7, 14, 1, 14)],
  C: [p(9, 2, 7, 0.5, 3, 0.5, 1, 3, 1, 11, 3, 13.5, 7, 13.5, 9, 12)],
  D: [p(1, 0.5, 1, 14, 6, 14, 9, 10.5, 9, 4, 6, 0.5, 1, 0.5)],
  E: [p(9, 0.5, 1, 0.5, 1, 14, 9, 14), p(1, 7, 6, 7)],
  F: [p(9.5, 0.5, 1.5, 0.5, 1, 14), p(1.2, 6.5, 6.5, 6.5)],
  G: [p(9, 2.5, 7, 0.5, 3, 0.5, 1, 3, 1, 11, 3, 13.8, 7, 13.8, 9.3, 11.5, 9.3, 8, 5.5, 8)],
  H: [p(1.5, 0, 1, 14), p(9, 0, 8.5, 14), p(1.2, 6.5, 8.8, 6.5)],
  J: [p(8, 0, 8, 11, 6, 14, 3, 14, 1, 11)],
  K: [p(1, 0, 1, 14), p(9, 0.5, 1, 7.5, 9.5, 14)],
  M: [p(1, 14, 1, 0.5, 5, 7, 9, 0.5, 9, 14)],
  N: [p(1, 14, 1.5, 0.5, 8.5, 13.5, 9, 0)],
  P: [p(1, 14, 1, 0.5, 7, 0.5, 9, 2.5, 9, 5.5, 7, 7.5, 1, 7.5)],
  Q: [p(5, 0.5, 1.5, 2, 0.5, 7, 1.5, 12, 5, 13.5, 8.5, 12, 9.5, 7, 8.5, 2, 5, 0.5), p(6, 9.5, 9.5, 14.5)],
  R: [p(1, 14, 1, 0.5, 7, 0.5, 9, 2.5, 9, 5.5, 7, 7.5, 1, 7.5), p(5, 7.5, 9.5, 14)],
  T: [p(0.5, 1, 9.5, 0.3), p(5, 0.6, 5.3, 14)],
  U: [p(1, 0, 1, 11, 3, 14, 7, 14, 9, 11, 9, 0)],
  V: [p(0.5, 0, 5, 14, 9.5, 0)],
  W: [p(0, 0, 2, 14, 5, 6, 8, 14, 10, 0)],
  X: [p(1, 0, 9, 14), p(9.5, 0.5, 0.5, 13.5)],
  Y: [p(0.5, 0, 5, 7.5), p(9.5, 0, 3, 14)],
}

export const GLYPH_WIDTH = 10
export const GLYPH_HEIGHT = 14
