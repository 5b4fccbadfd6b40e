// Constants every page may read.

export const savedSelectFontType = 'selectFontType'
export const savedSelectFontIndex = 'selectFontIndex'
/** Font name → its face's ideograph advance, measured once the face was shown. */
export const savedFontAdvances = 'fontAdvances'

/** Plain record of the application object; `iosVery` keeps the WeChat entry of the SMS login page hidden. */
export const globalData = { iosVery: false }
