/*
 * Checks the native projects' files as text against what the web code expects of them, without
 * building either shell. The manifest and property list are read once, and the pay-return scheme
 * and host are taken from the app's own link, so changing that link alone makes these tests fail.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { H5_RETURN_LINK } from './capacitor'

/**
 * Resolved from this module's own address, two folders up, so the working directory does not
 * matter.
 */
const read = (path: string) => readFileSync(fileURLToPath(new URL(`../../${path}`, import.meta.url)), 'utf8')

/** The value that follows a key in the shell's property list, as the plist text writes it. */
function plistValue(plist: string, key: string): string {
  const at = plist.indexOf(`<key>${key}</key>`)
  if (at < 0) return ''
  // The 11 is the length of the `<key>` and `</key>` tags, 5 + 6.
  const rest = plist.slice(at + key.length + 11)
  // The value ends at the next key or at the list's closing tags, so it suits strings and arrays
  // but would cut a nested dictionary at its first key.
  return rest.slice(0, rest.search(/<key>|<\/dict>\s*<\/plist>/)).trim()
}

describe('the native shells declare what the app relies on', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const plist = read('ios/App/App/Info.plist')
  const [scheme, host] = H5_RETURN_LINK.split('://')

  it('Android: the camera is not required to install, and the app opens on its own pay-return link', () => {
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.camera" android:required="false"\s*\/>/)
    expect(manifest).toContain(`<data android:scheme="${scheme}" android:host="${host}" />`)
  })

  it('iOS: Chinese system sheets, portrait on the iPad too, and the pay-return scheme', () => {
    expect(plistValue(plist, 'CFBundleDevelopmentRegion')).toBe('<string>zh-Hans</string>')
    expect(existsSync(fileURLToPath(new URL('../../ios/App/App/zh-Hans.lproj/InfoPlist.strings', import.meta.url)))).toBe(true)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/knownRegions = \([^)]*"zh-Hans"/)
    // Compares the whole array, so a second orientation fails the test as surely as a missing
    // portrait.
    expect(plistValue(plist, 'UISupportedInterfaceOrientations~ipad').match(/<string>[^<]+<\/string>/g)).toEqual(['<string>UIInterfaceOrientationPortrait</string>'])
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`))
  })
})
