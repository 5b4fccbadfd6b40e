/**
 * Draws the web icons in memory and compares them with the files in ICON_DIR; an empty drift list
 * means they match.
 */
export const ICON_DIR: string
export const WEB_ICONS: { file: string; size: number; maskable: boolean }[]
export function drawWebIcons(): Promise<Map<string, Buffer>>
export function driftedWebIcons(): Promise<string[]>
