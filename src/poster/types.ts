// What a poster layout hands to the renderer: a board and its elements, drawn in list order.

/** A length: "16rpx", "0", or a percentage of the board width ("95%"). */
export type Length = string

export interface PosterCss {
  left?: Length
  top?: Length
  right?: Length
  bottom?: Length
  width?: Length
  /** A text without a height grows with its lines. */
  height?: Length
  /** Fill of a box. */
  background?: string
  /** Corner radius of a box or a picture; "50%" makes a square circular. */
  radius?: Length
  borderRadius?: Length
  /** "x y blur colour", e.g. "0 10rpx 18rpx rgba(0,0,0,.12)". */
  shadow?: string
  fontSize?: Length
  lineHeight?: Length
  /** Texts without one use the renderer's default font. */
  fontFamily?: string
  color?: string
  /** Alignment within `width`; left by default. */
  textAlign?: 'left' | 'center' | 'right'
  /** The text is cut after this many lines, the last one ending in an ellipsis. */
  maxLines?: number
}

export interface BoxView {
  type: 'view'
  css: PosterCss
}

export interface TextView {
  type: 'text'
  text: string
  /** Marks the poster's sentence, its accessible text. */
  sentence?: boolean
  css: PosterCss
}

/**
 * "aspectFit": the whole picture inside the box, proportions kept;
 * without a mode the picture covers the box, cropped about its centre.
 */
export type ImageMode = 'aspectFit' | 'aspectFill'

export interface ImageView {
  type: 'image'
  src: string
  mode?: ImageMode
  css: PosterCss
}

export interface QrCodeView {
  type: 'qrcode'
  /** Encoded as a standard QR Code filling the box. */
  text: string
  css: PosterCss
}

export type View = BoxView | TextView | ImageView | QrCodeView

export interface Board {
  /** "720rpx" */
  width: Length
  /** mainHeight + "rpx" */
  height: Length
  background: string
  borderRadius?: Length
  views: View[]
  /** The date the poster prints, read after its sentence ("12月25日 星期五"). */
  dateText?: string
}
