import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** What the build lists for each page: the code and style it needs to open (the entry page's too). */
export type PageStarts = Record<string, { js?: unknown; css?: unknown; reads?: unknown }>

/** Where the build writes that list, beside index.html. */
export const PAGE_STARTS_FILE = 'page-starts.json'

/** The build as the server last read it: index.html and the list of what each page needs. */
export interface AppBuild {
  mtimeMs: number
  html: string
  starts: PageStarts
}

/**
 * The build of `appDir`, read again whenever a new build has replaced index.html: the answer is the
 * same object until then, so what is derived from a build can be kept beside it.
 */
export function buildReader(appDir: string): () => AppBuild {
  let build: AppBuild | null = null
  return () => {
    const htmlPath = join(appDir, 'index.html')
    const mtimeMs = statSync(htmlPath).mtimeMs
    if (build?.mtimeMs === mtimeMs) return build
    const startsPath = join(appDir, PAGE_STARTS_FILE)
    let starts: PageStarts = {}
    try {
      starts = existsSync(startsPath) ? JSON.parse(readFileSync(startsPath, 'utf8')) as PageStarts : {}
    } catch {
      // A list that cannot be read only costs the early start.
    }
    starts = starts && typeof starts === 'object' ? starts : {}
    build = { mtimeMs, html: readFileSync(htmlPath, 'utf8'), starts }
    return build
  }
}

/** The list's entry for a page, or undefined (a page the build did not list, or a name like "toString"). */
export function startOf(build: AppBuild, page: string): PageStarts[string] | undefined {
  return Object.hasOwn(build.starts, page) ? build.starts[page] : undefined
}

export function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Only the build's own files are named in the page: "/assets/<name>.js|css", nothing else. */
const BUILT_FILE = /^\/assets\/[\w.-]+\.(?:js|css)$/

/** A first read of a page: a GET of this server's API, its query only names and values. */
const START_READ = /^\/api\/[\w/]+\?[\w=&%.-]*$/

export function startReads(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && START_READ.test(f)) : []
}

export function builtFiles(list: unknown, kind: 'js' | 'css'): string[] {
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && BUILT_FILE.test(f) && f.endsWith(`.${kind}`)) : []
}

export const codePreload = (file: string) => `<link rel="modulepreload" crossorigin href="${escapeAttribute(file)}">`
export const stylePreload = (file: string) => `<link rel="preload" as="style" crossorigin href="${escapeAttribute(file)}">`

/** index.html with a page's preloads, and its tag for revalidation. */
export interface StartPage {
  html: string
  etag: string
  /** The hash of the page's own style element, for the policy to let it apply (`'sha256-…'`). */
  styleHash?: string
}

const PRELOAD_LINK = /<link rel="(?:modulepreload|preload)"[^>]*?\shref="([^"]*)"[^>]*>\s*/g

/** The build's page without the preloads of the given files. */
export function withoutPreloads(html: string, files: Set<string>): string {
  return files.size ? html.replace(PRELOAD_LINK, (link, href: string) => (files.has(href) ? '' : link)) : html
}

/** The style sheets the build links in index.html: the entry's. */
export const STYLE_LINK = /<link rel="stylesheet"[^>]*?\shref="(\/assets\/[\w.-]+\.css)"[^>]*>\s*/g

/** The entry's style sheets, in the order index.html links them. */
export function entrySheets(html: string): string[] {
  return [...html.matchAll(STYLE_LINK)].map((m) => m[1])
}

/**
 * The page with `tags` at the end of its head and `first` at its start: the first screen's largest
 * picture is asked for before the code, whose requests would otherwise take the connections first.
 */
export function withTags(html: string, tags: string[], first: string[] = [], styleHash?: string): StartPage {
  const page = html.replace(/<head>/, (head) => head + first.join('')).replace('</head>', `${tags.join('')}</head>`)
  return { html: page, etag: `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`, styleHash }
}
