import type { Component } from 'vue'
import loginPage from '../pages/common/login'
import entryPage from '../pages/index/index'
import type { PageDefinition } from '../core/define-page'
import type { PageModules } from '../core/page-modules'
import { entryPagePath, loginPagePath, pageEntry } from '../core/registry'

// Two pages' logic comes with the app: the entry page's, which runs at once and needs no request of
// its own, and the login page's, to which a page that needs a login replaces itself as it opens (were
// that to wait for code, the page would be shown logged out meanwhile).
const logicFiles = import.meta.glob<{ default: PageDefinition }>(
  ['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.d.ts', '!../pages/index/index.ts', '!../pages/common/login.ts'])
const viewFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** `../pages/lots/detail.vue` → `pages/lots/detail`. */
export function byAddress<T>(files: Record<string, T>, ext: string): Record<string, T> {
  const out: Record<string, T> = {}
  for (const [file, value] of Object.entries(files)) {
    out[file.replace(/^(\.\.\/)+/, '').replace(new RegExp(`\\${ext}$`), '')] = value
  }
  return out
}

/**
 * The pages built so far: `client/pages/lots/detail.ts` is the logic of "pages/lots/detail" and
 * `client/pages/lots/detail.vue` its view. The code of the other pages loads the first time each
 * opens, so the app's first view waits for none but its own.
 */
export const builtPages: PageModules = {
  definitions: { [entryPagePath]: entryPage, [loginPagePath]: loginPage },
  loaders: Object.fromEntries(Object.entries(byAddress(logicFiles, '.ts')).filter(([path]) => pageEntry(path))),
  views: byAddress(viewFiles, '.vue'),
}

/**
 * Finds a page's logic: at hand, a promise of it while its code loads (with its view's code side
 * by side, so the page is drawn as soon as it opens), or undefined for a page not built. A load
 * that failed is tried again the next time the page opens.
 */
export function pageLogic(pages: PageModules): (path: string) => PageDefinition | Promise<PageDefinition> | undefined {
  const loaded = new Map<string, PageDefinition>()
  const loading = new Map<string, Promise<PageDefinition>>()
  return (path) => {
    const known = pages.definitions[path] ?? loaded.get(path)
    if (known) return known
    const load = pages.loaders?.[path]
    if (!load) return undefined
    let promise = loading.get(path)
    if (!promise) {
      promise = Promise.all([load(), pages.views[path]?.()]).then(([module]) => {
        if (typeof module.default?.setup !== 'function') throw new Error(`${path} has no page logic`)
        loaded.set(path, module.default)
        loading.delete(path)
        return module.default
      })
      promise.catch(() => loading.delete(path))
      loading.set(path, promise)
    }
    return promise
  }
}
