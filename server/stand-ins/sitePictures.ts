import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

/** Pictures are drawn at three times their size, for the sharpness of a phone screen. */
const DENSITY = 72 * 3

/**
 * The site's pictures are drawn as SVG; the site serves each as `NAME.png`, the name the app
 * asks for. They are rasterised once, when the first service of the process starts.
 */
const drawn = new Map<string, Promise<Map<string, Buffer>>>()

/** The folder's pictures as PNG, drawn once per process: every service built in it shares them. */
export function rasteriseSitePictures(dir: string): Promise<Map<string, Buffer>> {
  let pictures = drawn.get(dir)
  if (!pictures) drawn.set(dir, (pictures = rasterise(dir)))
  return pictures
}

async function rasterise(dir: string): Promise<Map<string, Buffer>> {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.svg'))
  const pictures = await Promise.all(
    files.map(async (file) => [file.replace(/\.svg$/, '.png'), await sharp(await readFile(join(dir, file)), { density: DENSITY }).png().toBuffer()] as const),
  )
  return new Map(pictures)
}
