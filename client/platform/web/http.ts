import type { DownloadEvents, DownloadTask, Http, HttpRequest, HttpResult, UploadRequest } from '../http'
import { eventStreams, type EventSourceClass } from './event-stream'

export interface WebHttpOptions {
  /** The fetch to send with (the browser's own unless given). */
  fetch?: typeof fetch
  /**
   * Where an exception thrown by a caller's callback goes. It is the caller's fault, not the
   * network's: it surfaces as an uncaught error and never becomes a failed request.
   */
  reportError?: (error: unknown) => void
  /** The EventSource to open change streams with (the browser's own unless given; null for none). */
  eventSource?: EventSourceClass | null
}

/**
 * The failure texts of this client. Pages show them as they come (a registration that did not go
 * out, the update dialog after "下载失败:"), so they are the user's language, not fetch's
 * ("Failed to fetch").
 */
export const HTTP_ERRORS = {
  timeout: '请求超时，请稍后重试',
  network: '网络连接失败，请检查网络',
  unreadableFile: '文件读取失败',
  downloadTimeout: '下载超时',
  /** A package whose file is missing or shorter or longer than its length. */
  incompleteDownload: '安装包不完整',
} as const

/** Rethrows on a turn of its own, so the error reaches the page's error handlers and the console. */
function throwLater(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}

export function createWebHttp(options: WebHttpOptions = {}): Http {
  const send = options.fetch ?? ((input, init) => fetch(input, init))
  const report = options.reportError ?? throwLater
  const Source = options.eventSource === undefined ? globalThis.EventSource : options.eventSource

  /** Runs a caller's callback once; whatever it throws is reported, not handed back to the transfer. */
  function deliver(callback: () => void): void {
    try {
      callback()
    } catch (error) {
      report(error)
    }
  }

  /**
   * fetch with a time-out: the request is aborted and reported as a transport failure when it runs
   * out. The outcome is settled first and handed to `done` afterwards, outside the transfer, so a
   * callback that throws is called once and its error is not taken for a failed request.
   */
  function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number, done: (result: HttpResult) => void): void {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    const outcome = (async (): Promise<HttpResult> => {
      try {
        const res = await send(url, { ...init, signal: controller.signal })
        return { ok: true, response: { status: res.status, body: await res.text() } }
      } catch {
        return { ok: false, error: controller.signal.aborted ? HTTP_ERRORS.timeout : HTTP_ERRORS.network }
      } finally {
        clearTimeout(timer)
      }
    })()
    void outcome.then((result) => deliver(() => done(result)))
  }

  return {
    ...(Source ? { stream: eventStreams(Source, report) } : {}),
    request(req: HttpRequest, done) {
      fetchWithTimeout(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs, done)
    },

    upload(req: UploadRequest, done) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
      if (!req.file.blob) {
        setTimeout(() => deliver(() => done({ ok: false, error: HTTP_ERRORS.unreadableFile })), 0)
        return
      }
      form.append(req.name, req.file.blob, req.file.name)
      // The browser sets the multipart boundary itself; a Content-Type given here would break it.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
      fetchWithTimeout(req.url, { method: 'POST', headers, body: form }, req.timeoutMs, done)
    },

    /**
     * A package download. Only a 200 answer is a package: any other status ends the download at
     * once with that status, without reading the error page as if it were the package. The
     * time-out runs until the answer begins; a large package may then take as long as it needs.
     */
    download(url: string, timeoutMs: number, events: DownloadEvents): DownloadTask {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      let aborted = false
      void (async () => {
        let outcome: () => void
        try {
          const res = await send(url, { signal: controller.signal })
          clearTimeout(timer)
          if (res.status !== 200) {
            // The error page is not wanted. A body that cannot be cancelled has ended already.
            void res.body?.cancel().catch(() => undefined)
            outcome = () => events.onDone({ status: res.status, filePath: '' })
          } else {
            const total = Number(res.headers.get('content-length')) || 0
            const reader = res.body?.getReader()
            const chunks: BlobPart[] = []
            let written = 0
            while (reader) {
              const { done, value } = await reader.read()
              if (done) break
              if (aborted) return
              chunks.push(value)
              written += value.byteLength
              const progress = {
                percent: total ? Math.floor((written / total) * 100) : Infinity, bytesWritten: written, totalBytes: total,
              }
              deliver(() => events.onProgress(progress))
            }
            const filePath = URL.createObjectURL(new Blob(chunks))
            outcome = () => events.onDone({ status: res.status, filePath })
          }
        } catch {
          // After an abort by the user nothing is reported; an abort by the timer is the time-out.
          const timedOut = controller.signal.aborted
          outcome = () => events.onError(timedOut ? HTTP_ERRORS.downloadTimeout : HTTP_ERRORS.network)
        } finally {
          clearTimeout(timer)
        }
        if (!aborted) deliver(outcome)
      })()
      return {
        abort() {
          aborted = true
          controller.abort()
        },
      }
    },
  }
}
