import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { imageLibrary } from './thumbnails'

/** Pictures are drawn at three times their size, for the sharpness of a phone screen. */
const DENSITY = 72 * 3

/**
 * The site's pictures are drawn as SVG; the site serves each as `NAME.png`, the name the app
 * asks for. Each is rasterised once per process, when it is first asked for: every service
 * built in the process shares them.
 */
const drawn = new Map<string, Promise<Buffer>>()

/** The PNG of one drawing of the folder (`NAME.svg`). */
export function sitePicturePng(dir: string, drawing: string): Promise<Buffer> {
  const path = join(dir, drawing)
  let png = drawn.get(path)
  if (!png) {
    drawn.set(path, (png = rasterise(path)))
    // A failed drawing is tried again on the next request rather than kept.
    png.catch(() => drawn.delete(path))
  }
  return png
}

async function rasterise(path: string): Promise<Buffer> {
  const sharp = await imageLibrary()
  return sharp(await readFile(path), { density: DENSITY }).png().toBuffer()
}

/** Every drawing of the folder as PNG, by the name the site serves it under (the build draws them all). */
export async function rasteriseSitePictures(dir: string): Promise<Map<string, Buffer>> {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.svg'))
  return new Map(await Promise.all(files.map(async (file) => [file.replace(/\.svg$/, '.png'), await sitePicturePng(dir, file)] as const)))
}
