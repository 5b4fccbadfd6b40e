// Posting quotes and articles, by concern; one family for the router.
import channels from './channels'
import picker from './picker'
import post from './post'

export default { ...channels, ...post, ...picker }
