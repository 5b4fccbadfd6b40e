// The committed phone projects must match capacitor.config.ts, package.json's version and its plugins.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { plainPodPaths } from './cap-sync.mjs'
import { packageVersion, versionCode } from './cap-version.mjs'

const root = join(import.meta.dirname, '..')
const read = (file: string) => readFileSync(join(root, file), 'utf8')
/**
 * Returns the first capture group of each match, in file order and with repeats, so comparing with
 * an array also checks how often a setting occurs. The pattern needs the g flag, or matchAll
 * throws.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1])

/**
 * These are read while the module loads, so a missing project file fails the whole suite before
 * any test runs.
 */
const gradle = read('android/app/build.gradle')
const strings = read('android/app/src/main/res/values/strings.xml')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const plist = read('ios/App/App/Info.plist')
/**
 * Finds only a <string> that directly follows the key; a missing key gives undefined, which fails
 * the comparisons below.
 */
const plistValue = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]

/** Dependencies that carry native code for the shells (the platform packages themselves aside). */
function nativePlugins(): string[] {
  const deps = Object.keys(JSON.parse(read('package.json')).dependencies)
  // A dependency counts as a plugin when its installed package.json has a `capacitor` field.
  // Packages not in node_modules are skipped, and the result is sorted because the link test
  // compares lists in order.
  return deps
    .filter((name) => existsSync(join(root, 'node_modules', name, 'package.json')))
    .filter((name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor)
    .sort()
}

describe('native projects', () => {
  it('carry the app id and name of capacitor.config.ts', () => {
    expect(all(gradle, /(?:namespace|applicationId) "([^"]+)"/g)).toEqual([config.appId, config.appId])
    expect(all(strings, /<string name="(?:package_name|custom_url_scheme)">([^<]+)</g)).toEqual([
      config.appId,
      config.appId,
    ])
    expect(all(strings, /<string name="(?:app_name|title_activity_main)">([^<]+)</g)).toEqual([
      config.appName,
      config.appName,
    ])
    // The Xcode project may repeat this setting, so a Set checks that there is one distinct value,
    // however often it occurs. No match at all gives an empty set and fails.
    expect(new Set(all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g))).toEqual(new Set([config.appId]))
    expect(plistValue('CFBundleDisplayName')).toBe(config.appName)
  })

  it("are at package.json's version", () => {
    const version = packageVersion(root)
    // Made a string because the patterns capture text, not numbers.
    const code = String(versionCode(version))
    expect(all(gradle, /versionName "([^"]*)"/g)).toEqual([version])
    expect(all(gradle, /versionCode (\d+)/g)).toEqual([code])
    expect(new Set(all(pbxproj, /MARKETING_VERSION = ([^;]+);/g))).toEqual(new Set([version]))
    expect(new Set(all(pbxproj, /CURRENT_PROJECT_VERSION = ([^;]+);/g))).toEqual(new Set([code]))
    // Info.plist must read the version from the build settings rather than hold its own
    expect(plistValue('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(plistValue('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
  })

  it('link exactly the Capacitor plugins in package.json, from ../node_modules', () => {
    const plugins = nativePlugins()
    // Guards the comparisons below: were no plugins found, an empty list could match projects that
    // link none.
    expect(plugins).toContain('@capacitor/camera')
    const settings = read('android/capacitor.settings.gradle')
    const androidDirs = all(settings, /new File\('([^']+)'\)/g)
    expect(androidDirs).toEqual(expect.arrayContaining(['../node_modules/@capacitor/android/capacitor']))
    // With the platform's own folder left out, the rest must equal the plugin list, so both a
    // missing and a leftover link fail.
    expect(androidDirs.filter((d) => !d.includes('@capacitor/android/')).sort()).toEqual(
      plugins.map((p) => `../node_modules/${p}/android`),
    )
    // The Podfile lies two folders below the root, hence ../../node_modules here against
    // ../node_modules for android/. This is the form plainPodPaths restores.
    const pods = all(read('ios/App/Podfile'), /:path => '([^']+)'/g).filter((p) => !p.endsWith('@capacitor/ios'))
    expect(pods.sort()).toEqual(plugins.map((p) => `../../node_modules/${p}`))
  })

  it('ask only for what the plugins use, and say why in Chinese on iOS', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // the network plugin brings its own network-state permission; app albums and files need no storage one
    expect(all(manifest, /<uses-permission android:name="([^"]+)"/g)).toEqual(['android.permission.INTERNET'])
    expect({
      camera: plistValue('NSCameraUsageDescription'),
      library: plistValue('NSPhotoLibraryUsageDescription'),
      add: plistValue('NSPhotoLibraryAddUsageDescription'),
    }).toEqual({
      camera: '用于拍摄头像和反馈截图',
      library: '用于选择头像、配图和反馈截图',
      add: '用于把海报保存到相册',
    })
  })

  it('open tovani:// links in the app', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(all(manifest, /<data android:scheme="([^"]+)"/g)).toEqual(['tovani'])
    expect(all(plist, /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]+)<\/string>/g)).toEqual(['tovani'])
  })
})

// Checks that codes keep growing across a major step: 2.99.99 gives 29999, one below the 30000 of
// 3.0.0. Version 0.0.0 computes to 0 and is raised to 1.
describe('versionCode', () => {
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.99.99', 29999],
    ['0.0.0', 1],
  ])('%s → %i', (version, code) => expect(versionCode(version)).toBe(code))

  // Three of these fail the major.minor.patch pattern. The other two fail the limit of 99, without
  // which 1.100.0 would get 20000, the same code as 2.0.0. The message must contain the refused
  // version.
  it.each(['1.2', '1.0.0-beta.1', '1.100.0', '1.0.100', 'v1.0.0'])('refuses %s', (version) => {
    expect(() => versionCode(version)).toThrow(version)
  })
})

// The first two cases drop the folders between the ../ steps and node_modules, keeping the quote
// and the rest of the path. The third is already plain and must come back unchanged, which lets
// the sync skip writing the Podfile.
describe('plainPodPaths', () => {
  it.each([
    [
      "pod 'A', :path => '../../../../main/node_modules/@capacitor/app'",
      "pod 'A', :path => '../../node_modules/@capacitor/app'",
    ],
    [
      "require_relative '../../../x/node_modules/@capacitor/ios/scripts/pods_helpers'",
      "require_relative '../../node_modules/@capacitor/ios/scripts/pods_helpers'",
    ],
    ["pod 'A', :path => '../../node_modules/@capacitor/app'", "pod 'A', :path => '../../node_modules/@capacitor/app'"],
  ])('%s', (line, plain) => expect(plainPodPaths(line)).toBe(plain))
})
