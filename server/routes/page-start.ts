import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { PICTURE_WIDTHS, variantName, type PictureRole } from '../../client/common/picture-names'
import { imageList } from '../auction/auction-records'
import type { OpenedDatabase } from '../db'
import { shownSlides } from '../db/slides'
import { fieldsOf } from '../fields'
import { listTargets, readTargetFilters } from './main/target-list'

/** What the build lists for each page: the code and style it needs to open (the entry page's too). */
type PageStarts = Record<string, { js?: unknown; css?: unknown; reads?: unknown }>

/** Where the build writes that list, beside index.html. */
export const PAGE_STARTS_FILE = 'page-starts.json'

const DETAIL_PAGE = 'pages/lots/detail'
const ENTRY_PAGE = 'pages/index/index'
const LOTS_PAGE = 'pages/lots/lots'

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Only the build's own files are named in the page: "/assets/<name>.js|css", nothing else. */
const BUILT_FILE = /^\/assets\/[\w.-]+\.(?:js|css)$/

/** A first read of a page: a GET of this server's API, its query only names and values. */
const START_READ = /^\/api\/[\w/]+\?[\w=&%.-]*$/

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
}

const PRELOAD_LINK = /<link rel="(?:modulepreload|preload)"[^>]*?\shref="([^"]*)"[^>]*>\s*/g

/** The build's page without the preloads of the given files. */
function withoutPreloads(html: string, files: Set<string>): string {
  return files.size ? html.replace(PRELOAD_LINK, (link, href: string) => (files.has(href) ? '' : link)) : html
}

function withTags(html: string, tags: string[]): StartPage {
  const page = html.replace('</head>', `${tags.join('')}</head>`)
  return { html: page, etag: `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"` }
}

interface Files {
  mtimeMs: number
  html: string
  starts: PageStarts
}

export interface PageStartOptions {
  appDir: string
  /** The folder of the uploads, served under "/uploads/" (empty: none). */
  uploadsDir: string
  /** The origin the app's pictures come from, when that is not this server. */
  imageBase: string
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
    files = { mtimeMs, html: readFileSync(htmlPath, 'utf8'), starts: starts && typeof starts === 'object' ? starts : {} }
    return files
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
    const id = query.get('target_id') ?? ''
    if (!/^[1-9]\d{0,9}$/.test(id)) return null
    const row = await db.selectFrom('targets').select('images').where('id', '=', Number(id)).executeTakeFirst()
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
    if (pagePath === ENTRY_PAGE) {
      // Its code is named in the page by the build already.
      const banner = await firstBanner().catch(() => null)
      return banner ? withTags(html, [picturePreload(banner)]) : null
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
    const tags = [
      // The app's start sends the page's first reads only when its address has no query either.
      ...(search ? [] : startReads(start.reads)).map((href) => `<link rel="preload" as="fetch" crossorigin href="${escapeAttribute(href)}">`),
      ...js.filter((f) => !entryFiles.has(f)).map((href) => `<link rel="modulepreload" crossorigin href="${escapeAttribute(href)}">`),
      ...css.filter((f) => !entryFiles.has(f)).map((href) => `<link rel="preload" as="style" crossorigin href="${escapeAttribute(href)}">`),
    ]
    const picture = pagePath === DETAIL_PAGE ? firstPicture(new URLSearchParams(search))
      : pagePath === LOTS_PAGE ? firstCard() : null
    const href = await picture?.catch(() => null)
    if (href) tags.unshift(picturePreload(href))
    const page = withoutPreloads(html, new Set([...entryFiles].filter((f) => !own.has(f))))
    return tags.length || page !== html ? withTags(page, tags) : null
  }
}
