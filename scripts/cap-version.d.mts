/**
 * Turns package.json's version into a build number and stamps both into the native projects under
 * `dir`.
 */
export function versionCode(version: string): number
export function packageVersion(dir?: string): string
export function stampVersion(dir?: string): { version: string; code: number }
