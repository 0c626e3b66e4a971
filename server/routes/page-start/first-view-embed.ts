import { startAnswersElement } from '../../../client/core/first-read-data'
import { entryPagePath, type PagePath } from '../../../client/core/registry'
import type { FirstView, FirstViews } from '../../first-view'
import { plainId } from '../../fields'
import { escapeAttribute, STYLE_LINK, withoutPreloads, withTags, type AppBuild, type StartPage } from './page-html'
import type { PageStyle } from './page-style'
import { withReads } from './start-reads'

export const DETAIL_PAGE: PagePath = 'pages/lots/detail'
export const ENTRY_PAGE = entryPagePath
export const LOTS_PAGE: PagePath = 'pages/lots/lots'

/** A page's first screen as the server drew it, with the style it needs and the answers it read. */
export interface Drawing {
  html: string
  style: PageStyle
  answers: FirstView['answers']
}

/**
 * The first screen of the page at an address, for the pages drawn ahead: the home page and the 标的
 * tab at their bare address, a target's detail page. Null for every other address, where there is
 * no drawing, and where the drawing's style cannot be read.
 */
export function drawer(
  firstViews: FirstViews | null | undefined,
  styleFor: (build: AppBuild, page: string, drawingHtml: string) => PageStyle,
): (build: AppBuild, url: string, page: string, search: string) => Promise<Drawing | null> {
  return async (build, url, page, search) => {
    const drawn = page === DETAIL_PAGE ? plainId(new URLSearchParams(search).get('target_id')) !== null
      : (page === ENTRY_PAGE || page === LOTS_PAGE) && !search
    const view = drawn && firstViews ? await firstViews(url, page) : null
    const style = view ? styleFor(build, page, view.html) : null
    return view && style?.css ? { html: view.html, style, answers: view.answers } : null
  }
}

/** Where the app mounts in index.html. */
const APP_ROOT = '<div id="app"></div>'

/**
 * The page with the app's first screen drawn in it. The drawing is there with the first round trip,
 * before any code: it goes over the app, which draws itself under it and then takes its place
 * (`handOver` in the app). It is inert and lets every tap through to the app. Its style comes in the
 * page, so nothing waits for a style sheet before it is painted: the entry's sheets and those of the
 * page's that style the drawing (the style chooser's), which the app then finds applied, so the page
 * neither links nor preloads them.
 */
export function withFirstView(html: string, drawing: Drawing, reads: string[], tags: string[], first: string[]): StartPage {
  const { style, html: firstView } = drawing
  // The start reads the drawing read go in the page with their answers; the script sends the others.
  const answered = reads.filter((address) => drawing.answers.has(address))
  const answers = answered.map((address) => ({ address, ...drawing.answers.get(address)! }))
  const page = withoutPreloads(withReads(html.replace(STYLE_LINK, ''), reads.filter((address) => !answered.includes(address))), new Set(style.files))
    .replace(APP_ROOT, `${APP_ROOT}<div id="first-view" inert style="pointer-events:none">${firstView}</div>`)
  // The sheets are named, disabled (a browser does not fetch those): the app, finding them in the
  // page, does not fetch them again as the code that brings them loads.
  const named = style.files.map((file) => `<link rel="stylesheet" disabled href="${escapeAttribute(file)}">`)
  return withTags(page, [...tags, `<style>${style.css}</style>`, ...named, ...(answers.length ? [startAnswersElement(answers)] : [])], first, style.hash)
}
