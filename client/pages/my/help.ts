import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { definePage } from '../../core/define-page'
import { type Query } from '../../core/address'
import type { ApiClient } from '../../core/api/endpoints'
import { isRecord, responseCode } from '../../core/api/reply'

export const PLATFORM_SERVICE_TITLE = 'Varosta网网络拍卖服务协议'

/** Where a text of the help page comes from: an article (its HTML in `data.content`) or an agreement (`data` itself). */
export type HelpSource =
  | { article: number }
  | { agreement: Extract<keyof ApiClient, 'agreementData' | 'privacyData' | 'ruleData' | 'platData' | 'getcancel' | 'getservice'> }

export interface HelpText {
  title: string
  source: HelpSource
}

/**
 * The main type as the query gives it ("4,1"): its first character, and the part after the comma as
 * the sub-type (0 when there is none).
 */
export function helpType(value: string | undefined): { type: number; newtype: number } {
  const text = value ?? ''
  const comma = text.indexOf(',')
  const sub = comma < 0 ? Number.NaN : Number(text.slice(comma + 1))
  return { type: Number(text.charAt(0) || Number.NaN), newtype: Number.isFinite(sub) ? sub : 0 }
}

/** The title and the source of each main type; the sub-type only renames the privacy text. */
export function helpText(type: number, newtype: number): HelpText {
  switch (type) {
    case 1:
      return { title: '应用帮助', source: { article: 12 } }
    case 2:
      return { title: '应用帮助', source: { article: 18 } }
    case 3:
      return { title: '注册协议', source: { agreement: 'agreementData' } }
    case 4:
      return { title: newtype === 1 ? '用户协议' : '隐私协议', source: { agreement: 'privacyData' } }
    case 5:
      return { title: '拍卖规则', source: { agreement: 'ruleData' } }
    case 6:
      return { title: '用户协议', source: { agreement: 'platData' } }
    case 7:
      return { title: '注销协议', source: { agreement: 'getcancel' } }
    case 8:
      return { title: PLATFORM_SERVICE_TITLE, source: { agreement: 'getservice' } }
    default:
      return { title: '应用帮助', source: { agreement: 'platData' } }
  }
}

/** Asks for one article; `done` gets its HTML on success only. */
export function loadArticle(ctx: AppContext, id: number, fields: Record<string, number>, done: (html: string) => void): void {
  ctx.api.articleData({ id, ...fields }, (body) => {
    if (responseCode(body) !== 1 || !isRecord(body) || !isRecord(body.data)) return
    const content = body.data.content
    done(typeof content === 'string' ? content : '')
  })
}

function helpState() {
  return reactive({ type: 0, newtype: 0, content: '' })
}

export type HelpState = ReturnType<typeof helpState>

/** "应用帮助" and the agreements: one text the platform edits, chosen by `type`. */
export default definePage((ctx, page) => {
  const state = helpState()
  return {
    state,
    onLoad(query: Query) {
      Object.assign(state, helpType(query.type))
      const { title, source } = helpText(state.type, state.newtype)
      page.setTitle(title)
      if ('article' in source) {
        loadArticle(ctx, source.article, {}, (html) => { state.content = html })
        return
      }
      ctx.api[source.agreement]({}, (body) => {
        if (responseCode(body) !== 1 || !isRecord(body)) return
        state.content = typeof body.data === 'string' ? body.data : ''
      })
    },
  }
})
