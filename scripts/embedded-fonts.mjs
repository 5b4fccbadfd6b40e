// A Vite plugin keeping the UI kit's icon font to the copy embedded in its style sheet: the
// sheet also names a fallback on an outside host, which no browser we run in needs and which
// the page's content policy (fonts from our own origin only) would refuse.
const OUTSIDE_FALLBACK = /,\s*url\((['"]?)(?:https?:)?\/\/[^)'"]+\1\)\s*format\((['"])woff\2\)/g

/** @returns {import('vite').Plugin} */
export function embeddedFontsOnly() {
  return {
    name: 'tovani-embedded-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]) || !code.includes('@font-face')) return null
      return { code: code.replace(OUTSIDE_FALLBACK, ''), map: null }
    },
  }
}
