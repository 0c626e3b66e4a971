import type { RouteModule } from '../module'
import bidding from './bidding'
import catalogue from './catalogue'
import content from './content'
import files from './files'
import users from './users'

/** Every route group of the main API base. */
export const mainRoutes: RouteModule[] = [catalogue, content, files, users, bidding]
