import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { START_READS_SCRIPT, startReadsScript } from '../../client/app/first-read-data'
import { entryPagePath, type PagePath } from '../../client/app/registry'
import { PICTURE_WIDTHS, variantName, type PictureRole } from '../../client/common/picture-names'
import { imageList } from '../auction/auction-records'
import type { OpenedDatabase } from '../db'
import type { FirstViews } from '../first-view'
import { shownSlides } from '../db/slides'
import { fieldsOf, plainId } from '../fields'
import { listTargets, readTargetFilters } from './main/target-list'

/** What the build lists for each page: the code and style it needs to open (the entry page's too). */
type PageStarts = Record<string, { js?: unknown; css?: unknown; reads?: unknown }>

/** Where the build writes that list, beside index.html. */
export const PAGE_STARTS_FILE = 'page-starts.json'

const DETAIL_PAGE: PagePath = 'pages/lots/detail'
const ENTRY_PAGE = entryPagePath
const LOTS_PAGE: PagePath = 'pages/lots/lots'

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The picture a drawing asks for first (the one it gives `fetchpriority="high"`), as its markup names it. */
function drawnPicture(html: string): string | null {
  const img = /<img\b[^>]*\sfetchpriority="high"[^>]*>/.exec(html)?.[0]
  const src = img && /\ssrc="([^"]*)"/.exec(img)?.[1]
  if (!src) return null
  const entities: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' }
  return src.replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => entities[entity])
}

/** Only the build's own files are named in the page: "/assets/<name>.js|css", nothing else. */
const BUILT_FILE = /^\/assets\/[\w.-]+\.(?:js|css)$/

/** A first read of a page: a GET of this server's API, its query only names and values. */
const START_READ = /^\/api\/[\w/]+\?[\w=&%.-]*$/

/**
 * The policy's source for the script that sends a page's first reads (`START_READS_SCRIPT`): its
 * text is the same in every page, whichever reads it names.
 */
export const START_READS_SCRIPT_HASH = `'sha256-${createHash('sha256').update(START_READS_SCRIPT).digest('base64')}'`

/** The script of the build's page that sends the first reads, and the addresses it names. */
const READS_SCRIPT = /<script data-reads="([^"]*)">[\s\S]*?<\/script>/

function unescapeAttribute(value: string): string {
  const entities: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' }
  return value.replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => entities[entity])
}

/** The reads the build's page sends at every start (the entry page's). */
function pageReads(html: string): string[] {
  const attribute = READS_SCRIPT.exec(html)?.[1]
  if (attribute === undefined) return []
  try {
    return startReads(JSON.parse(unescapeAttribute(attribute)))
  } catch {
    return []
  }
}

/** The page sending `reads` at its start, in place of the reads the build's page sends. */
function withReads(html: string, reads: string[]): string {
  const script = reads.length ? startReadsScript(reads) : ''
  if (READS_SCRIPT.test(html)) return html.replace(READS_SCRIPT, () => script)
  return script ? html.replace(/<head>/, (head) => head + script) : html
}

function startReads(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && START_READ.test(f)) : []
}

function builtFiles(list: unknown, kind: 'js' | 'css'): string[] {
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && BUILT_FILE.test(f) && f.endsWith(`.${kind}`)) : []
}

/** index.html with a page's preloads, and its tag for revalidation. */
export interface StartPage {
  html: string
  etag: string
  /** The hash of the page's own style element, for the policy to let it apply (`'sha256-…'`). */
  styleHash?: string
}

const PRELOAD_LINK = /<link rel="(?:modulepreload|preload)"[^>]*?\shref="([^"]*)"[^>]*>\s*/g

/** The build's page without the preloads of the given files. */
function withoutPreloads(html: string, files: Set<string>): string {
  return files.size ? html.replace(PRELOAD_LINK, (link, href: string) => (files.has(href) ? '' : link)) : html
}

/**
 * The page with `tags` at the end of its head and `first` at its start: the first screen's largest
 * picture is asked for before the code, whose requests would otherwise take the connections first.
 */
function withTags(html: string, tags: string[], first: string[] = [], styleHash?: string): StartPage {
  const page = html.replace(/<head>/, (head) => head + first.join('')).replace('</head>', `${tags.join('')}</head>`)
  return { html: page, etag: `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`, styleHash }
}

/** The style sheets the build links in index.html: the entry's. */
const STYLE_LINK = /<link rel="stylesheet"[^>]*?\shref="(\/assets\/[\w.-]+\.css)"[^>]*>\s*/g

/** Where the app mounts in index.html. */
const APP_ROOT = '<div id="app"></div>'

/**
 * The page with the app's first screen drawn in it. The drawing is there with the first round trip,
 * before any code: it goes over the app, which draws itself under it and then takes its place
 * (`handOver` in the app). It is inert and lets every tap through to the app. Its style comes in the
 * page, so nothing waits for a style sheet before it is painted: the entry's sheets and those of the
 * page's that style the drawing (`styleFor`), which the app then finds applied, so the page neither
 * links nor preloads them.
 */
function withFirstView(html: string, style: PageStyle, firstView: string, tags: string[], first: string[]): StartPage {
  const page = withoutPreloads(html.replace(STYLE_LINK, ''), new Set(style.files))
    .replace(APP_ROOT, `${APP_ROOT}<div id="first-view" inert style="pointer-events:none">${firstView}</div>`)
  // The sheets are named, disabled (a browser does not fetch those): the app, finding them in the
  // page, does not fetch them again as the code that brings them loads.
  const named = style.files.map((file) => `<link rel="stylesheet" disabled href="${escapeAttribute(file)}">`)
  return withTags(page, [...tags, `<style>${style.css}</style>`, ...named], first, style.hash)
}

/** A drawing's style: the sheets of the entry and of the page it holds, and their text in the order the app applies them. */
interface PageStyle {
  files: string[]
  /** Empty when a sheet cannot be read. */
  css: string
  /** The policy's source for it: `'sha256-…'`. */
  hash: string
}

interface Files {
  mtimeMs: number
  html: string
  starts: PageStarts
  /** The drawings' styles by the sheets they hold, read the first time a drawing needs them. */
  styles: Map<string, PageStyle>
  /** The classes of each selector of the pages' sheets, read the first time a sheet is asked about. */
  sheetClasses: Map<string, string[][]>
}

/**
 * The classes each selector of a sheet names, for the selectors that name any (`:root`'s variables
 * and keyframes name none). A selector can match only in markup that has all of its classes.
 */
export function selectorClasses(css: string): string[][] {
  const sets: string[][] = []
  // A rule's selectors are what comes before its innermost block; an at-rule's block holds rules.
  for (const [, selectors] of css.replace(/"[^"]*"|'[^']*'/g, '""').matchAll(/([^{}]+)\{[^{}]*\}/g)) {
    if (selectors.trim().startsWith('@')) continue
    for (const selector of selectors.split(',')) {
      const classes = [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1])
      if (classes.length) sets.push(classes)
    }
  }
  return sets
}

/** The classes the markup gives its elements. */
function classesIn(html: string): Set<string> {
  const classes = new Set<string>()
  for (const [, value] of html.matchAll(/\sclass="([^"]*)"/g)) for (const name of value.split(/\s+/)) if (name) classes.add(name)
  return classes
}

export interface PageStartOptions {
  appDir: string
  /** The folder of the uploads, served under "/uploads/" (empty: none). */
  uploadsDir: string
  /** The origin the app's pictures come from, when that is not this server. */
  imageBase: string
  /** The app's first screen drawn at an address; without it pages are sent without one. */
  firstViews?: FirstViews | null
}

/** The text of the build's style sheets, one after the other; empty when one of them cannot be read. */
function readStyle(appDir: string, files: string[]): string {
  try {
    // "</style" cannot end the element early: the build's sheets are the app's own, but a sheet is text.
    return files.map((f) => readFileSync(join(appDir, f), 'utf8')).join('\n').replace(/<\/style/gi, '<\\/style')
  } catch {
    return ''
  }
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
  let files: Files | null = null

  function current(): Files {
    const htmlPath = join(options.appDir, 'index.html')
    const mtimeMs = statSync(htmlPath).mtimeMs
    if (files?.mtimeMs === mtimeMs) return files
    const startsPath = join(options.appDir, PAGE_STARTS_FILE)
    let starts: PageStarts = {}
    try {
      starts = existsSync(startsPath) ? JSON.parse(readFileSync(startsPath, 'utf8')) as PageStarts : {}
    } catch {
      // A list that cannot be read only costs the early start.
    }
    starts = starts && typeof starts === 'object' ? starts : {}
    files = { mtimeMs, html: readFileSync(htmlPath, 'utf8'), starts, styles: new Map(), sheetClasses: new Map() }
    return files
  }

  /**
   * Whether a sheet of the page may style something the drawing shows: one of its selectors names
   * only classes the drawing has. A sheet without such selectors, or that cannot be read, is kept.
   */
  function stylesSomething(sheet: string, shown: Set<string>): boolean {
    const { sheetClasses } = current()
    let sets = sheetClasses.get(sheet)
    if (!sets) {
      sets = selectorClasses(readStyle(options.appDir, [sheet]))
      sheetClasses.set(sheet, sets)
    }
    return sets.length === 0 || sets.some((classes) => classes.every((name) => shown.has(name)))
  }

  /**
   * A drawing's style: the entry's sheets, and those of the page's sheets that style something in
   * it (a dialog's or a tab's, say, style nothing there). The page's other sheets the app's code
   * fetches as it loads, after the drawing is on the screen: the page stays small enough to come in
   * the first round trips of a slow network, and nothing that can be left for later waits before it.
   */
  function styleFor(page: string, drawingHtml: string): PageStyle {
    const { html, starts, styles } = current()
    const entryFiles = [...html.matchAll(STYLE_LINK)].map((m) => m[1])
    const shown = classesIn(drawingHtml)
    const pageFiles = builtFiles(Object.hasOwn(starts, page) ? starts[page].css : [], 'css')
      .filter((f) => !entryFiles.includes(f) && stylesSomething(f, shown))
    const files = [...entryFiles, ...pageFiles]
    const key = files.join(' ')
    let style = styles.get(key)
    if (!style) {
      const css = readStyle(options.appDir, files)
      style = { files, css, hash: `'sha256-${createHash('sha256').update(css).digest('base64')}'` }
      styles.set(key, style)
    }
    return style
  }

  /** The first screen of the page at `url`, for the pages drawn ahead: the home page and the 标的 tab at their bare address, a target's detail page. */
  async function drawing(url: string, page: string, search: string): Promise<{ html: string; style: PageStyle } | null> {
    const drawn = page === DETAIL_PAGE ? plainId(new URLSearchParams(search).get('target_id')) !== null
      : (page === ENTRY_PAGE || page === LOTS_PAGE) && !search
    const html = drawn && options.firstViews ? await options.firstViews(url, page) : null
    const style = html ? styleFor(page, html) : null
    return html && style?.css ? { html, style } : null
  }

  const { db } = database

  /** The address the app shows a stored picture at in that role: its variant where the server made one. */
  function shownAddress(path: string | undefined, role: PictureRole = 'wide'): string | null {
    if (!path?.startsWith('/uploads/')) return null
    const variant = variantName(path, PICTURE_WIDTHS[role])
    const file = variant && options.uploadsDir ? normalize(join(options.uploadsDir, variant.slice('/uploads/'.length))) : ''
    return options.imageBase + (variant && file.startsWith(options.uploadsDir + sep) && existsSync(file) ? variant : path)
  }

  /** The first picture of a target's carousel, or null (no target, no picture). */
  async function firstPicture(query: URLSearchParams): Promise<string | null> {
    const id = plainId(query.get('target_id'))
    if (id === null) return null
    const row = await db.selectFrom('targets').select('images').where('id', '=', id).executeTakeFirst()
    return shownAddress(typeof row?.images === 'string' ? imageList(row.images)[0] : undefined)
  }

  async function firstBanner(): Promise<string | null> {
    return shownAddress((await shownSlides(db).limit(1).executeTakeFirst())?.image)
  }

  /** The picture of the 标的 tab's first card: the first target of the list with no filter set. */
  async function firstCard(): Promise<string | null> {
    const first = (await listTargets(database, readTargetFilters(fieldsOf({ page: 1, limit: 6 })))).data[0]
    return shownAddress(typeof first?.images === 'string' ? imageList(first.images)[0] : undefined, 'thumbnail')
  }

  const picturePreload = (href: string) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(href)}">`

  return async (url) => {
    const { html, starts } = current()
    const [path, search = ''] = url.split('?', 2)
    const pagePath = path.replace(/^\/+/, '') || ENTRY_PAGE
    // A drawn page's first picture is the one its drawing asks for first: no need to look it up.
    const drawn = await drawing(url, pagePath, search)
    const firstOf = async (lookUp: (() => Promise<string | null>) | null) => {
      const href = drawn ? drawnPicture(drawn.html) : await lookUp?.().catch(() => null)
      return href ? [picturePreload(href)] : []
    }
    if (pagePath === ENTRY_PAGE) {
      // Its code is named in the page by the build already.
      const first = await firstOf(firstBanner)
      if (drawn) return withFirstView(html, drawn.style, drawn.html, [], first)
      return first.length ? withTags(html, [], first) : null
    }
    const start = Object.hasOwn(starts, pagePath) ? starts[pagePath] : undefined
    if (!start) return null
    // The home page is created under this one but drawn only when the user goes back to it: its
    // code need not share the first round trips with this page's. What both use stays.
    const entry = Object.hasOwn(starts, ENTRY_PAGE) ? starts[ENTRY_PAGE] : undefined
    const entryFiles = new Set([...builtFiles(entry?.js, 'js'), ...builtFiles(entry?.css, 'css')])
    const js = builtFiles(start.js, 'js')
    const css = builtFiles(start.css, 'css')
    const own = new Set([...js, ...css])
    const first = await firstOf(pagePath === DETAIL_PAGE ? () => firstPicture(new URLSearchParams(search))
      : pagePath === LOTS_PAGE ? firstCard : null)
    const tags = [
      ...js.filter((f) => !entryFiles.has(f)).map((file) => `<link rel="modulepreload" crossorigin href="${escapeAttribute(file)}">`),
      // A drawn page has its style in it already.
      ...(drawn ? [] : css.filter((f) => !entryFiles.has(f)).map((file) => `<link rel="preload" as="style" crossorigin href="${escapeAttribute(file)}">`)),
    ]
    // The app's start sends the page's first reads beside the entry page's only when its address has
    // no query either.
    const reads = [...pageReads(html), ...(search ? [] : startReads(start.reads))]
    const page = withReads(withoutPreloads(html, new Set([...entryFiles].filter((f) => !own.has(f)))), reads)
    if (drawn) return withFirstView(page, drawn.style, drawn.html, tags, first)
    return tags.length || first.length || page !== html ? withTags(page, tags, first) : null
  }
}
