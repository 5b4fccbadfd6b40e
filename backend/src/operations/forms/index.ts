// Custom forms: a form's fields, posting or editing one's own entry, one entry, and the entry list.
// Fields marked `islist` are public: listed, searched, sorted and filtered on, shown to everyone;
// the others are seen only by the entry's author.
import list from './list'
import post from './post'
import show from './show'

export default { ...post, ...show, ...list }
