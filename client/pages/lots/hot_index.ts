/*
 * Builds the page from the shared target-list factory, configured by the `hot_index` entry.
 */
import { definePage } from '../../core/define-page'
import { createTargetListPage, targetListConfigs } from '../../components/target-list/target-list-page'

export default definePage((ctx, page) => createTargetListPage(ctx, page, targetListConfigs.hot_index))
