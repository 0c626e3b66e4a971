import type { Component } from 'vue'
import type { PageDefinition } from './page'

/** A page's logic and the loader of its view, both found by the page's address. */
export interface PageModules {
  definitions: Record<string, PageDefinition>
  views: Record<string, () => Promise<{ default: Component }>>
}

const logicFiles = import.meta.glob<{ default: PageDefinition }>(
  ['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.d.ts'], { eager: true })
const viewFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

function byAddress<T>(files: Record<string, T>, ext: string): Record<string, T> {
  const out: Record<string, T> = {}
  for (const [file, value] of Object.entries(files)) {
    out[file.replace(/^\.\.\//, '').replace(new RegExp(`\\${ext}$`), '')] = value
  }
  return out
}

/**
 * The pages built so far: `client/pages/lots/detail.ts` is the logic of "pages/lots/detail" and
 * `client/pages/lots/detail.vue` its view. A page module that is a helper rather than a page has
 * no default export and is skipped.
 */
export const builtPages: PageModules = {
  definitions: Object.fromEntries(
    Object.entries(byAddress(logicFiles, '.ts'))
      .filter(([, mod]) => mod.default && typeof mod.default.setup === 'function')
      .map(([path, mod]) => [path, mod.default]),
  ),
  views: byAddress(viewFiles, '.vue'),
}
