import { ref } from 'vue'

/** The console's page, from the address's hash ("#/live/12" → path "/live/12"): the server serves one page. */
export const currentPath = ref(pathOf(location.hash))

function pathOf(hash: string): string {
  const path = hash.replace(/^#/, '')
  return path.startsWith('/') ? path : '/'
}

window.addEventListener('hashchange', () => {
  currentPath.value = pathOf(location.hash)
})

export function go(path: string): void {
  location.hash = `#${path}`
}

/** The page's parts: "/live/12" under "/live/:id" gives { id: "12" }; null when it does not match. */
export function match(pattern: string, path: string): Record<string, string> | null {
  const p = pattern.split('/')
  const a = path.split('?')[0].split('/')
  if (p.length !== a.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < p.length; i++) {
    if (p[i].startsWith(':')) params[p[i].slice(1)] = decodeURIComponent(a[i])
    else if (p[i] !== a[i]) return null
  }
  return params
}
