/*
 * Defines the page by calling `createTargetListPage` with the kind 'closed'.
 */
import { definePage } from '../../app/page'
import { createTargetListPage } from './target-list'

export default definePage((ctx, page) => createTargetListPage(ctx, page, 'closed'))
