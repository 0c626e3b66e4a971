import type { OpenedDatabase } from '../db'
import type { FirstViews } from '../first-view'
import { firstPictures, drawnPicture, picturePreload } from './page-start/first-picture'
import { DETAIL_PAGE, drawer, ENTRY_PAGE, LOTS_PAGE, withFirstView } from './page-start/first-view-embed'
import {
  buildReader, builtFiles, codePreload, startOf, startReads, stylePreload, withoutPreloads, withTags,
  type StartPage,
} from './page-start/page-html'
import { styleChooser } from './page-start/page-style'
import { pageReads, withReads } from './page-start/start-reads'

export { PAGE_STARTS_FILE, type StartPage } from './page-start/page-html'
export { START_READS_SCRIPT_HASH } from './page-start/start-reads'
export { selectorClasses } from './page-start/page-style'

export interface PageStartOptions {
  appDir: string
  /** The folder of the uploads, served under "/uploads/" (empty: none). */
  uploadsDir: string
  /** The origin the app's pictures come from, when that is not this server. */
  imageBase: string
  /** The app's first screen drawn at an address; without it pages are sent without one. */
  firstViews?: FirstViews | null
}

/**
 * index.html as it is sent for an address of the app. The build preloads the home page's code in it;
 * a start at another page (a shared link to a target, say) preloads that page's code instead, so that
 * it arrives beside the entry instead of after it. And the largest
 * picture of the first view, which would otherwise wait for the code and a first read, is preloaded
 * as the app will ask for it: the home page's first banner, the 标的 tab's first card, a target's
 * first carousel picture. The page and the list are read again when a new build replaces them.
 * Null: the page is sent as the build wrote it.
 */
export function pageStart(database: OpenedDatabase, options: PageStartOptions): (url: string) => Promise<StartPage | null> {
  const current = buildReader(options.appDir)
  const drawing = drawer(options.firstViews, styleChooser(options.appDir))
  const pictures = firstPictures(database, options)

  return async (url) => {
    const build = current()
    const { html } = build
    const [path, search = ''] = url.split('?', 2)
    const pagePath = path.replace(/^\/+/, '') || ENTRY_PAGE
    // A drawn page's first picture is the one its drawing asks for first: no need to look it up.
    const drawn = await drawing(build, url, pagePath, search)
    const firstOf = async (lookUp: (() => Promise<string | null>) | null) => {
      const href = drawn ? drawnPicture(drawn.html) : await lookUp?.().catch(() => null)
      return href ? [picturePreload(href)] : []
    }
    if (pagePath === ENTRY_PAGE) {
      // Its code is named in the page by the build already.
      const first = await firstOf(pictures.banner)
      if (drawn) return withFirstView(html, drawn, pageReads(html), [], first)
      return first.length ? withTags(html, [], first) : null
    }
    const start = startOf(build, pagePath)
    if (!start) return null
    // The home page is created under this one but drawn only when the user goes back to it: its
    // code need not share the first round trips with this page's. What both use stays.
    const entry = startOf(build, ENTRY_PAGE)
    const entryFiles = new Set([...builtFiles(entry?.js, 'js'), ...builtFiles(entry?.css, 'css')])
    const js = builtFiles(start.js, 'js')
    const css = builtFiles(start.css, 'css')
    const own = new Set([...js, ...css])
    const first = await firstOf(pagePath === DETAIL_PAGE ? () => pictures.target(new URLSearchParams(search))
      : pagePath === LOTS_PAGE ? pictures.card : null)
    const tags = [
      ...js.filter((f) => !entryFiles.has(f)).map(codePreload),
      // A drawn page has its style in it already.
      ...(drawn ? [] : css.filter((f) => !entryFiles.has(f)).map(stylePreload)),
    ]
    // The app's start sends the page's first reads beside the entry page's only when its address has
    // no query either.
    const reads = [...pageReads(html), ...(search ? [] : startReads(start.reads))]
    const page = withoutPreloads(html, new Set([...entryFiles].filter((f) => !own.has(f))))
    if (drawn) return withFirstView(page, drawn, reads, tags, first)
    const sending = withReads(page, reads)
    return tags.length || first.length || sending !== html ? withTags(sending, tags, first) : null
  }
}
