// How a poster text is laid out: its font, its line height, and its lines within a width.
import { parseLength } from './lengths'
import type { PosterCss } from './types'

const DEFAULT_FONT_SIZE = 24
const DEFAULT_FONT = 'sans-serif'

const CJK_CHAR = /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u{20000}-\u{3ffff}]/u
// A CJK character, a run of spaces, or a Latin word (anything else up to a space or a CJK character).
const TOKEN = new RegExp(`${CJK_CHAR.source}|[^\\S\\n]+|(?:(?!${CJK_CHAR.source})\\S)+`, 'gu')
const ELLIPSIS = '…'

/**
 * Breaks text into lines no wider than `width`: CJK text between any two
 * characters, Latin text between words (a word wider than a line is broken
 * by character). Line breaks in the text are kept. Without a width, only the
 * text's own breaks count. After `maxLines` lines the text is cut, the last
 * line ending in an ellipsis.
 */
export function wrapText(
  text: string,
  width: number | undefined,
  measure: (s: string) => number,
  maxLines?: number,
): string[] {
  if (!text) return []
  const lines: string[] = []
  for (const para of text.split(/\r\n|\r|\n/)) {
    if (width === undefined) {
      lines.push(para)
      continue
    }
    let line = ''
    const push = () => {
      lines.push(line.trimEnd())
      line = ''
    }
    for (const tok of para.match(TOKEN) ?? []) {
      const space = /^\s+$/.test(tok)
      if (!line && space) continue
      if (measure(line + tok) <= width) {
        line += tok
        continue
      }
      if (space) {
        push()
        continue
      }
      if (line) push()
      if (measure(tok) <= width) {
        line = tok
        continue
      }
      for (const ch of tok) {
        if (line && measure(line + ch) > width) push()
        line += ch
      }
    }
    lines.push(line.trimEnd())
  }
  if (maxLines === undefined || maxLines <= 0 || lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  const chars = [...kept[maxLines - 1]]
  while (chars.length && width !== undefined && measure(chars.join('') + ELLIPSIS) > width) chars.pop()
  kept[maxLines - 1] = chars.join('').trimEnd() + ELLIPSIS
  return kept
}

export function fontOf(css: PosterCss, boardWidth: number): string {
  const size = parseLength(css.fontSize, boardWidth) ?? DEFAULT_FONT_SIZE
  const family = css.fontFamily ? `"${css.fontFamily.replace(/"/g, '')}", ${DEFAULT_FONT}` : DEFAULT_FONT
  return `${size}px ${family}`
}

/** Lines step by the given line height, else by 1.4 times the font size. */
export function lineHeightOf(css: PosterCss, boardWidth: number): number {
  const size = parseLength(css.fontSize, boardWidth) ?? DEFAULT_FONT_SIZE
  return parseLength(css.lineHeight, boardWidth) ?? Math.round(size * 1.4)
}
