import type { RouteGroup } from '../module'
import accounts from './accounts'
import bidding from './bidding'
import catalogue from './catalogue'
import content from './content'
import files from './files'
import forms from './forms'
import users from './users'

/** Every route group of the main API base, each a plugin of its own. */
export const mainRoutes: RouteGroup[] = [catalogue, content, files, accounts, users, forms, bidding]
