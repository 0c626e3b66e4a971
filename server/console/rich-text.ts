import { createHtmlSanitizer, type WindowLike } from '../../client/common/html'

/**
 * The rich texts staff write (notices, articles, a target's tabs) are sanitised here, before they
 * are stored, with the app's own profile (client/common/html.ts), so what is kept is what the app
 * would show. The profile reads picture addresses under the image base; the platform's own
 * addresses are stored relative, so they are read under a stand-in base and given back relative.
 * The app sanitises again when it shows them.
 */
const STAND_IN_BASE = 'https://image-base.invalid'

let sanitizer: Promise<(html: string) => string> | null = null

async function load(): Promise<(html: string) => string> {
  // A DOM of its own, loaded on the first rich text: a server that never stores one never holds it.
  const { Window } = await import('happy-dom')
  const win = new Window({ settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true } })
  const sanitize = createHtmlSanitizer(win as unknown as WindowLike, STAND_IN_BASE)
  return (html) => sanitize(html).replaceAll(`${STAND_IN_BASE}/`, '/')
}

export async function sanitizeRichText(html: string): Promise<string> {
  sanitizer ??= load()
  return (await sanitizer)(html)
}
