import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { PICTURE_WIDTHS, variantName, type PictureRole } from '../../client/common/picture-names'
import type { OpenedDatabase } from '../db'
import { shownSlides } from '../db/slides'
import { fieldsOf } from '../fields'
import { listTargets, readTargetFilters } from './main/target-list'

/** What the build lists for a page opened by its address: the code and style of its view. */
type PageStarts = Record<string, { js?: unknown; css?: unknown }>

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

function builtFiles(list: unknown, kind: 'js' | 'css'): string[] {
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && BUILT_FILE.test(f) && f.endsWith(`.${kind}`)) : []
}

/** index.html with a page's preloads, and its tag for revalidation. */
export interface StartPage {
  html: string
  etag: string
}

/** The first of a record's pictures ("a.jpg|b.jpg"). */
function firstOf(images: unknown): string | undefined {
  return typeof images === 'string' ? images.split('|').map((p) => p.trim()).find((p) => p !== '') : undefined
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
 * index.html as it is sent for an address of the app. The build preloads the home page's code in it
 * (every start creates the home page); a start at another page (a shared link to a target, say) also
 * preloads that page's code, so that it arrives beside the entry instead of after it. And the largest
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
    return shownAddress(firstOf(row?.images))
  }

  async function firstBanner(): Promise<string | null> {
    return shownAddress((await shownSlides(db).limit(1).executeTakeFirst())?.image)
  }

  /** The picture of the 标的 tab's first card: the first target of the list with no filter set. */
  async function firstCard(): Promise<string | null> {
    const first = (await listTargets(database, readTargetFilters(fieldsOf({ page: 1, limit: 6 })))).data[0]
    return shownAddress(firstOf(first?.images), 'thumbnail')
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
    const tags = [
      ...builtFiles(start.js, 'js').map((href) => `<link rel="modulepreload" crossorigin href="${escapeAttribute(href)}">`),
      ...builtFiles(start.css, 'css').map((href) => `<link rel="preload" as="style" crossorigin href="${escapeAttribute(href)}">`),
    ]
    const picture = pagePath === DETAIL_PAGE ? firstPicture(new URLSearchParams(search))
      : pagePath === LOTS_PAGE ? firstCard() : null
    const href = await picture?.catch(() => null)
    if (href) tags.unshift(picturePreload(href))
    return tags.length ? withTags(html, tags) : null
  }
}
