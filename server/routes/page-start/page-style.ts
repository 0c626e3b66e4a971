import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { builtFiles, entrySheets, startOf, type AppBuild } from './page-html'
import { styleSource } from './style-hash'

/** A drawing's style: the sheets of the entry and of the page it holds, and their text in the order the app applies them. */
export interface PageStyle {
  files: string[]
  /** Empty when a sheet cannot be read. */
  css: string
  /** The policy's source for it: `'sha256-…'`. */
  hash: string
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
export function classesIn(html: string): Set<string> {
  const classes = new Set<string>()
  for (const [, value] of html.matchAll(/\sclass="([^"]*)"/g)) for (const name of value.split(/\s+/)) if (name) classes.add(name)
  return classes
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

/** What one build's sheets were found to hold, read the first time a drawing needs them. */
interface SheetCache {
  /** The drawings' styles by the sheets they hold. */
  styles: Map<string, PageStyle>
  /** The classes of each selector of the pages' sheets. */
  sheetClasses: Map<string, string[][]>
}

/**
 * A drawing's style: the entry's sheets, and those of the page's sheets that style something in
 * it (a dialog's or a tab's, say, style nothing there). The page's other sheets the app's code
 * fetches as it loads, after the drawing is on the screen: the page stays small enough to come in
 * the first round trips of a slow network, and nothing that can be left for later waits before it.
 * What is read is kept with the build it was read from, so a new build is read afresh.
 */
export function styleChooser(appDir: string): (build: AppBuild, page: string, drawingHtml: string) => PageStyle {
  const caches = new WeakMap<AppBuild, SheetCache>()
  const cacheOf = (build: AppBuild): SheetCache => {
    let cache = caches.get(build)
    if (!cache) {
      cache = { styles: new Map(), sheetClasses: new Map() }
      caches.set(build, cache)
    }
    return cache
  }

  /**
   * Whether a sheet of the page may style something the drawing shows: one of its selectors names
   * only classes the drawing has. A sheet without such selectors, or that cannot be read, is kept.
   */
  function stylesSomething(cache: SheetCache, sheet: string, shown: Set<string>): boolean {
    let sets = cache.sheetClasses.get(sheet)
    if (!sets) {
      sets = selectorClasses(readStyle(appDir, [sheet]))
      cache.sheetClasses.set(sheet, sets)
    }
    return sets.length === 0 || sets.some((classes) => classes.every((name) => shown.has(name)))
  }

  return (build, page, drawingHtml) => {
    const cache = cacheOf(build)
    const entryFiles = entrySheets(build.html)
    const shown = classesIn(drawingHtml)
    const pageFiles = builtFiles(startOf(build, page)?.css ?? [], 'css')
      .filter((f) => !entryFiles.includes(f) && stylesSomething(cache, f, shown))
    const files = [...entryFiles, ...pageFiles]
    const key = files.join(' ')
    let style = cache.styles.get(key)
    if (!style) {
      const css = readStyle(appDir, files)
      style = { files, css, hash: styleSource(css) }
      cache.styles.set(key, style)
    }
    return style
  }
}
