// Draws the seven poster thumbnails (share1.png … share7.png: template k - 1) with our
// own layouts and renderer over the content server's generated pictures.
// Run with `npx tsx scripts/share-thumbnails.mjs` (tsx reads the TypeScript sources) after changing a layout;
// the PNGs are committed.
import { writeFileSync } from 'node:fs'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { drawPhoto } from '../backend/src/hosts/art/photos.ts'
import { drawAvatar } from '../backend/src/hosts/art/placeholders.ts'
import { drawPosterArt } from '../backend/src/hosts/art/poster-art.ts'
import { canvasFamily } from '../backend/src/hosts/fonts.ts'
import { buildLayout, POSTER_FONT } from '../src/poster/layouts.ts'
import { boardSize, drawBoard } from '../src/poster/render.ts'

const SIZE = 160
const ART = 'art:'

const fields = {
  randomImageURL: 'photo:7',
  randomTouXiang: 'avatar',
  username: '小满',
  shareTxtMain: '把日子过成诗，\n慢一点也无妨。',
  shareTxtMin: '今日第3个签到,已连续签到7天',
  qrcodeTxt: 'http://127.0.0.1:8080/hosts/web/app/tovani',
  day: '21',
  month: '5',
  week: '星期三',
  jieRiDay: '小满',
  jieRiTxt: '小满胜万全，愿你今天也有所得。',
  mainHeight: 2 * 65 + 729,
  artHost: ART,
}

async function pictures(board) {
  const out = new Map()
  for (const v of board.views) {
    if (v.type !== 'image' || out.has(v.src)) continue
    const src = v.src
    const buf =
      src === 'avatar'
        ? await drawAvatar()
        : src.startsWith('photo:')
          ? await drawPhoto('card', Number(src.slice(6)))
          : await drawPosterArt(src.includes('buke') ? 'buke' : 'chan')
    out.set(src, await loadImage(buf))
  }
  return out
}

const family = canvasFamily('regular')
for (let template = 0; template <= 6; template++) {
  const board = buildLayout(template, { ...fields, mainHeight: template === 0 ? 960 : fields.mainHeight })
  // the poster family is loaded on the page; here a face of our own stands in for it
  for (const v of board.views) if (v.css.fontFamily === POSTER_FONT) v.css.fontFamily = family
  const { width, height } = boardSize(board)
  const scale = 2
  const poster = createCanvas(Math.ceil(width * scale), Math.ceil(height * scale))
  drawBoard(poster.getContext('2d'), board, await pictures(board), { scale })

  // the whole poster, centred on a square of the page's background
  const thumb = createCanvas(SIZE, SIZE)
  const ctx = thumb.getContext('2d')
  ctx.fillStyle = '#efe9e3'
  ctx.fillRect(0, 0, SIZE, SIZE)
  const pad = 10
  const k = Math.min((SIZE - 2 * pad) / poster.width, (SIZE - 2 * pad) / poster.height)
  const w = poster.width * k
  const h = poster.height * k
  ctx.shadowColor = 'rgba(0,0,0,.18)'
  ctx.shadowBlur = 6
  ctx.shadowOffsetY = 2
  ctx.fillStyle = '#fff'
  ctx.fillRect((SIZE - w) / 2, (SIZE - h) / 2, w, h)
  ctx.shadowColor = 'transparent'
  ctx.drawImage(poster, (SIZE - w) / 2, (SIZE - h) / 2, w, h)
  const file = `public/static/share/share${template + 1}.png`
  writeFileSync(file, thumb.toBuffer('image/png'))
  console.log(file)
}
