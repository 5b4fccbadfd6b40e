// Every operation by its catalogue name, gathered from the families.
import archives from './archives'
import config from './config'
import forms from './forms'
import login from './login'
import publish from './publish'
import signin from './signin'
import type { Family } from './types'
import users from './users'

const families: Family[] = [config, archives, publish, forms, signin, users, login]

export const operations: Family = Object.assign({}, ...families)
