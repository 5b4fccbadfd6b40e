// Every operation by its catalogue name, gathered from the families.
import archives from './archives'
import config from './config'
import forms from './forms'
import login from './login'
import publish from './publish'
import signin from './signin'
import type { Operations } from './types'
import users from './users'

const families: Operations[] = [config, archives, publish, forms, signin, users, login]

export const operations: Operations = Object.assign({}, ...families)
