import { definePage } from '../core/define-page'
import type { PageModules } from '../core/page-modules'
import type { PagePath } from '../core/registry'
import type { RecordedRequest } from './backend'
import { allPages } from './pages'

export interface PagedServerOptions<R> {
  /** Records per page when the request names no `limit`. */
  pageSize?: number
  /** The records that answer a request (a search, a filter); all of them without it. */
  match?: (record: R, req: RecordedRequest) => boolean
  /** The `code` of an answer (1 by default; 200 for account lists). */
  code?: number
  /** Where the records go: `data` (most lists) or `list` (personal messages). */
  key?: 'data' | 'list'
}

/**
 * A server of one paged list: it answers each request with the page its `page` field names, the
 * page count in `allpage` and the number of matching records in `count`, as the platform's list
 * endpoints do. `records` may be changed between requests.
 */
export function pagedServer<R>(records: R[], options: PagedServerOptions<R> = {}): (req: RecordedRequest) => unknown {
  return (req) => {
    const size = Number(req.fields.limit) || options.pageSize || 10
    const page = Math.max(1, Number(req.fields.page) || 1)
    const matching = options.match ? records.filter((r) => options.match!(r, req)) : records
    return {
      code: options.code ?? 1,
      [options.key ?? 'data']: matching.slice((page - 1) * size, page * size),
      allpage: Math.ceil(matching.length / size),
      count: matching.length,
    }
  }
}

/**
 * The app's built pages with empty stand-ins for `paths`, so that a test sees where a tap sent the
 * user (the stack) without the page there sending requests of its own.
 */
export function standInPages(...paths: PagePath[]): PageModules {
  return {
    definitions: { ...allPages.definitions, ...Object.fromEntries(paths.map((p) => [p, definePage(() => ({}))])) },
    views: {},
  }
}
