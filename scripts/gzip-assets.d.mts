/*
 * Types the Vite plugin that writes compressed copies beside the build's text files and fonts.
 */
import type { Plugin } from 'vite'

export function gzipAssets(): Plugin
