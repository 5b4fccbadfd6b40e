import { family } from './types'

export default family({})
