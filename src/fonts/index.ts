export { createFontCatalogue, fontCatalogue, FIRST_RUN_POSITION, type FontEntry, type FontSizeClass } from './catalogue'
export {
  DOWNLOADING_TITLE,
  loadFontFaceFromCache,
  loadFontFaceFromLocal,
  type FontCacheServices,
  type FontFamily,
} from './cache'
export { createFontState, useFontState, type FontCssClass, type FontState } from './useFontState'
