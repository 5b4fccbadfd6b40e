import type { OverlayProps } from 'vant'

/**
 * The kit draws a sheet's backdrop as a focusable button that closes the sheet: its name.
 * `:overlay-props="closingOverlay"` on a popup.
 */
export const closingOverlay: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': '关闭' }
