// Everything the hosts draw, in one module loaded when the first picture not yet stored is
// asked for: the canvas library behind it takes tens of megabytes in every process.
export { previewFamily } from './faces'
export { drawFontPreview } from './font-preview'
export { drawPhoto } from './photos'
export { drawAvatar, drawNoImage } from './placeholders'
export { drawPosterArt } from './poster-art'
export { drawWave } from './waves'
