/** The console's requests to /console/api/: the session cookie goes by itself, the CSRF token with every write. */
let csrf = ''

export function setCsrf(token: string): void {
  csrf = token
}

export class ApiError extends Error {
  constructor(message: string, readonly status: number) {
    super(message)
  }
}

async function answer<T>(res: Response): Promise<T> {
  let body: { code?: number; msg?: string; data?: unknown } = {}
  try {
    body = await res.json() as typeof body
  } catch {
    body = { msg: '服务器繁忙，请稍后再试' }
  }
  if (!res.ok || body.code === 0) throw new ApiError(body.msg || '请求失败', res.status)
  return body.data as T
}

export async function api<T = unknown>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
  const write = method !== 'GET'
  const res = await fetch(`/console/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: write ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
    body: write ? JSON.stringify(body ?? {}) : undefined,
  })
  return answer<T>(res)
}

/** What the server kept of an upload: its path under the image base, its bytes, the name it came with; packages and files their SHA-256. */
export interface Uploaded { url: string; size: number; name: string; sha256?: string }

/**
 * Uploads one file to the console route of what it is for: pictures, a video and attachments of
 * auctions (operators), pictures and the app's package of the content (editors).
 */
export async function upload(file: File, to: 'auctions' | 'content', kind: 'picture' | 'video' | 'attachment' | 'package'): Promise<Uploaded> {
  const data = new FormData()
  data.append('file', file)
  const res = await fetch(`/console/api/${to}/files?kind=${kind}`, { method: 'POST', credentials: 'same-origin', headers: { 'x-csrf-token': csrf }, body: data })
  return answer<Uploaded>(res)
}

/** Bytes as a reader takes a file's size in ("3.2 MB", "640 KB"). */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`
}

/** Fen as yuan text ("2,650.00"). */
export function yuan(fen: number | null | undefined): string {
  return ((fen ?? 0) / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

/** Seconds since the epoch as Beijing time ("2027-01-04 18:30:00"). */
export function timeText(sec: number | null | undefined): string {
  if (!sec) return '—'
  return new Date(sec * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
}

export const STATE_NAMES: Record<number, string> = { 0: '未开始', 1: '竞价中', 2: '已成交', 3: '已流拍', 4: '已撤拍', 5: '已暂停', 6: '待拍卖师确认' }
export const TYPE_NAMES: Record<number, string> = { 1: '增价拍', 2: '一次性密封报价', 3: '多次密封报价' }
