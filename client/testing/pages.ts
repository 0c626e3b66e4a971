import type { PageDefinition } from '../core/define-page'
import { builtPages, byAddress } from '../app/pages'
import { type PageModules } from '../core/page-modules'

const logicFiles = import.meta.glob<{ default: PageDefinition }>(
  ['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.d.ts'], { eager: true })

/**
 * Every built page's logic at hand, as tests open pages: an opening runs at once instead of
 * waiting for the page's code (the app's own loading of it is tested on its own).
 */
export const allPages: PageModules = {
  definitions: Object.fromEntries(Object.entries(byAddress(logicFiles, '.ts')).map(([path, mod]) => [path, mod.default])),
  views: builtPages.views,
}
