// The channels the app asks for by number, as the content server's seed creates them.

/** The daily sentence: the card feed, the sign-in page's sentence and the photo picker's suggestions. */
export const CHANNEL_FEED = 25
/** Root of the quote list's categories, and the article list's channel unless its opener names another. */
export const CHANNEL_LIST_ROOT = 24
/** Root of the text picker's categories. */
export const CHANNEL_TEXT_ROOT = 41
