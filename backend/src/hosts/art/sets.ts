// The photo sets the hosts serve, known to the routes without loading the drawing code.
export type PhotoSet = 'card' | 'signin'
export const PHOTO_COUNT = 60
