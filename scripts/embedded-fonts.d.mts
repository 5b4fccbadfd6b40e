/*
 * Types the Vite plugin that strips the outside-host font fallback from the UI kit's style sheets.
 */
import type { Plugin } from 'vite'

export function embeddedFontsOnly(): Plugin
