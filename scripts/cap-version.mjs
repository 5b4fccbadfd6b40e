// Writes package.json's version into both native projects, so the version is set in one place:
// node scripts/cap-version.mjs (npm run cap:sync runs it after syncing).
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = new URL('..', import.meta.url).pathname

/** 1.2.3 → 10203: stores need a build number that only grows, so each part stays under 100. */
export function versionCode(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`)
  const [major, minor, patch] = m.slice(1).map(Number)
  if (minor > 99 || patch > 99)
    throw new Error(`package.json version "${version}": minor and patch must stay under 100`)
  const code = major * 10000 + minor * 100 + patch
  // a code of 0 is refused by the Android store
  return Math.max(code, 1)
}

export function packageVersion(dir = root) {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version
}

function rewrite(file, edits) {
  const before = readFileSync(file, 'utf8')
  let text = before
  for (const [pattern, value] of edits) {
    if (!pattern.test(text)) throw new Error(`${file}: no ${pattern} to update`)
    text = text.replace(pattern, value)
  }
  if (text !== before) writeFileSync(file, text)
}

export function stampVersion(dir = root) {
  const version = packageVersion(dir)
  const code = versionCode(version)
  rewrite(join(dir, 'android/app/build.gradle'), [
    [/versionCode \d+/, `versionCode ${code}`],
    [/versionName "[^"]*"/, `versionName "${version}"`],
  ])
  // Info.plist reads both from the build settings
  rewrite(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), [
    [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`],
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`],
  ])
  return { version, code }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { version, code } = stampVersion()
  console.log(`native projects at version ${version} (${code})`)
}
