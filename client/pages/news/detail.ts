import { reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { type Query } from '../../core/address'
import { isRecord, responseCode } from '../../core/api/reply'
import type { Id } from '../../core/api/types'

/** An article: its title and its text in HTML. */
export interface ArticleData {
  title?: string
  content?: string
  [extra: string]: unknown
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** "信息资讯详情": one article. */
export default definePage((ctx, page) => {
  const { nav, ui } = ctx
  const state = reactive({ id: 0 as Id, articleData: {} as ArticleData })
  // An answer may come back after the user has left; only the page on top shows a dialog or goes back.
  const shown = () => nav.top?.scope === page.scope

  return {
    state,
    onLoad(query: Query) {
      if (query.id !== undefined) state.id = query.id
      ctx.api.articleData({ id: state.id }, (body) => {
        if (responseCode(body) === 1 && isRecord(body) && isRecord(body.data)) {
          state.articleData = body.data
          return
        }
        if (!shown()) return
        ui.modal({ title: '提示', content: isRecord(body) ? text(body.msg) : '', showCancel: false }, () => {
          if (shown()) nav.navigateBack(1)
        })
      })
    },
  }
})
