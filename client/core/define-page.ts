import type { AppContext } from './app-context'
import type { PageHandle, PageLogic } from './page'

export type PageSetup<L extends PageLogic = PageLogic> = (ctx: AppContext, page: PageHandle) => L

export interface PageDefinition<L extends PageLogic = PageLogic> {
  readonly setup: PageSetup<L>
}

/** Declares a page's logic module: `export default definePage((ctx, page) => ({ ... }))`. */
export function definePage<L extends PageLogic>(setup: PageSetup<L>): PageDefinition<L> {
  return { setup }
}

/** The logic type of a page definition, for typing its view's `vm` prop. */
export type LogicOf<D> = D extends PageDefinition<infer L> ? L : never
