import type { PageDefinition } from './define-page'
import type { Loader, PageViews } from './page-views'

/** A page's logic and the loader of its view, both found by the page's address. */
export interface PageModules {
  /** The logic of the pages at hand, by address. */
  definitions: Record<string, PageDefinition>
  /** The loaders of the other pages' logic, run the first time such a page opens. */
  loaders?: Record<string, Loader<PageDefinition>>
  views: PageViews
}
