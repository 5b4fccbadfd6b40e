// Reading archives, by concern; one family for the router.
import channels from './channels'
import collections from './collections'
import detail from './detail'
import lists from './lists'
import people from './people'

export default { ...lists, ...channels, ...detail, ...collections, ...people }
