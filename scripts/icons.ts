/**
 * Rasterises the app's icon from its SVG into the PNGs the web manifest and the native shells
 * name. Run after changing an icon SVG: `npm run icons`.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const ICONS = join(ROOT, 'app', 'public', 'icons')
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res')
const IOS_ICON = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png')

const WEB = [
  { source: 'icon.svg', out: join(ICONS, 'icon-192.png'), size: 192 },
  { source: 'icon.svg', out: join(ICONS, 'icon-512.png'), size: 512 },
  { source: 'icon-maskable.svg', out: join(ICONS, 'icon-maskable-512.png'), size: 512 },
  { source: 'icon-maskable.svg', out: join(ICONS, 'apple-touch-icon.png'), size: 180 },
]

/** Android's launcher sizes per density; the round and foreground layers reuse the full-bleed artwork. */
const ANDROID_DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 } as const

async function render(source: string, out: string, size: number): Promise<void> {
  mkdirSync(dirname(out), { recursive: true })
  await sharp(join(ICONS, source), { density: 384 }).resize(size, size).png({ compressionLevel: 9 }).toFile(out)
  console.log(`${out.slice(ROOT.length)} ${size}×${size}`)
}

for (const { source, out, size } of WEB) await render(source, out, size)
for (const [density, size] of Object.entries(ANDROID_DENSITIES)) {
  const dir = join(ANDROID_RES, `mipmap-${density}`)
  await render('icon.svg', join(dir, 'ic_launcher.png'), size)
  await render('icon.svg', join(dir, 'ic_launcher_round.png'), size)
  // The adaptive icon's foreground is 108 dp with the visible part in its middle 72 dp.
  await render('icon-maskable.svg', join(dir, 'ic_launcher_foreground.png'), Math.round((size * 108) / 48))
}
// iOS draws its own rounded corners and refuses transparency, so the full-bleed artwork is used.
await render('icon-maskable.svg', IOS_ICON, 1024)

/** The launch screens: the icon in the middle of white, at every size the shells' templates name. */
async function splash(out: string, width: number, height: number): Promise<void> {
  const size = Math.round(Math.min(width, height) * 0.28)
  const icon = await sharp(join(ICONS, 'icon.svg'), { density: 384 }).resize(size, size).png().toBuffer()
  await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(out)
  console.log(`${out.slice(ROOT.length)} ${width}×${height}`)
}

const ANDROID_SPLASH = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
} as const
for (const [dir, [width, height]] of Object.entries(ANDROID_SPLASH)) await splash(join(ANDROID_RES, dir, 'splash.png'), width, height)
const IOS_SPLASH = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset')
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) await splash(join(IOS_SPLASH, name), 2732, 2732)
