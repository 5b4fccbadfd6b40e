// Draws the ten tab bar icons (SVG) and rasterises them to the PNGs the tab bar loads.
// Run with `node scripts/tab-icons.mjs` after changing a drawing; the PNGs are committed.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'

const GREY = '#909399'
const DARK = '#4a4a4a'
/**
 * Outline attributes, pasted inside a tag; `fill="none"` keeps a closed path from being painted
 * black, SVG's default.
 */
const stroke = (c) => `fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Each drawer returns markup on a 24 by 24 grid for a colour and a selected flag. Selected shapes
 * are filled with that colour, so lines lying over a fill turn white: in the same colour they
 * would vanish into it.
 */
const icons = {
  home: (c, on) => `
    <path d="M3.5 11 12 4l8.5 7" ${stroke(c)}/>
    <path d="M5.5 9.5V20h13V9.5" ${on ? `fill="${c}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"` : stroke(c)}/>
    <path d="M10 20v-5.5h4V20" ${on ? `fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"` : stroke(c)}/>`,
  book: (c, on) => `
    <path d="M12 6.5C10 5 7 4.5 3.5 5v13.5c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5Z" ${on ? `fill="${c}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"` : stroke(c)}/>
    <path d="M12 6.5V20" ${stroke(on ? '#fff' : c)}/>`,
  add: (c, on) => `
    <circle cx="12" cy="12" r="8.5" ${on ? `fill="${c}" stroke="${c}" stroke-width="1.8"` : stroke(c)}/>
    <path d="M12 8v8M8 12h8" ${stroke(on ? '#fff' : c)}/>`,
  article: (c, on) => `
    <rect x="4" y="4" width="6.5" height="6.5" rx="1.5" ${on ? `fill="${c}" stroke="${c}" stroke-width="1.8"` : stroke(c)}/>
    <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" ${stroke(c)}/>
    <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" ${stroke(c)}/>
    <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" ${on ? `fill="${c}" stroke="${c}" stroke-width="1.8"` : stroke(c)}/>`,
  my: (c, on) => `
    <circle cx="12" cy="8.5" r="4" ${on ? `fill="${c}" stroke="${c}" stroke-width="1.8"` : stroke(c)}/>
    <path d="M4.5 20c.8-4 3.8-6 7.5-6s6.7 2 7.5 6Z" ${on ? `fill="${c}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"` : stroke(c)}/>`,
}

/**
 * Pixels per side: the 24-unit grid is scaled by 81 / 24 = 3.375, so a 1.8 stroke comes out about
 * 6 pixels wide.
 */
const size = 81
/**
 * An empty CHROMIUM_PATH also falls through to the lookup, which throws when neither command
 * exists, before any PNG is written.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage({ viewport: { width: size, height: size } })
for (const [name, draw] of Object.entries(icons)) {
  for (const on of [false, true]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}">${draw(on ? DARK : GREY, on)}</svg>`
    // The body's default margin would push the icon off the viewport's corner and cut its right
    // and bottom edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // `home` gives home.png and home-hl.png. The path is relative, so the script has to run from
    // the project's root.
    const file = `public/static/tabbar/${name}${on ? '-hl' : ''}.png`
    // Without `omitBackground` the page's default white would fill the transparent parts.
    writeFileSync(file, await page.screenshot({ omitBackground: true }))
    console.log('wrote', file)
  }
}
await browser.close()
