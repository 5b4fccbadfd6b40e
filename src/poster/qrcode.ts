// The module matrix of a poster's QR code, kept for the last text asked (a board redraws often).
import QRCode from 'qrcode'

/** Modules of white around the symbol, inside its box. */
export const QR_QUIET_ZONE = 2

export interface QrMatrix {
  size: number
  /** Dark module at row r, column c. */
  dark(r: number, c: number): boolean
}

let lastQr: { text: string; matrix: QrMatrix | undefined } | undefined

/** The module matrix of `text`, or undefined when it cannot be encoded (empty, too long). */
export function qrMatrix(text: string): QrMatrix | undefined {
  if (lastQr?.text === text) return lastQr.matrix
  let matrix: QrMatrix | undefined
  try {
    // Level L keeps the modules as large as they can be in a small box.
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' })
    matrix = { size: modules.size, dark: (r, c) => Boolean(modules.get(r, c)) }
  } catch {
    matrix = undefined
  }
  lastQr = { text, matrix }
  return matrix
}
