import type { DownloadEvents, DownloadTask, Http, HttpRequest, HttpResult, UploadRequest } from '../http'

/** fetch with a time-out: the request is aborted and reported as a transport failure when it runs out. */
function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number, done: (result: HttpResult) => void): void {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  fetch(url, { ...init, signal: controller.signal })
    .then(async (res) => done({ ok: true, response: { status: res.status, body: await res.text() } }))
    .catch((err: unknown) => {
      const timedOut = controller.signal.aborted
      done({ ok: false, error: timedOut ? 'request:fail timeout' : `request:fail ${err instanceof Error ? err.message : String(err)}` })
    })
    .finally(() => clearTimeout(timer))
}

export function createWebHttp(): Http {
  return {
    request(req: HttpRequest, done) {
      fetchWithTimeout(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs, done)
    },

    upload(req: UploadRequest, done) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
      if (!req.file.blob) {
        done({ ok: false, error: 'uploadFile:fail file not readable' })
        return
      }
      form.append(req.name, req.file.blob, req.file.name)
      // The browser sets the multipart boundary itself; a Content-Type given here would break it.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
      fetchWithTimeout(req.url, { method: 'POST', headers, body: form }, req.timeoutMs, done)
    },

    download(url: string, timeoutMs: number, events: DownloadEvents): DownloadTask {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      let aborted = false
      void (async () => {
        try {
          const res = await fetch(url, { signal: controller.signal })
          clearTimeout(timer)
          const total = Number(res.headers.get('content-length')) || 0
          const reader = res.body?.getReader()
          const chunks: BlobPart[] = []
          let written = 0
          while (reader) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            written += value.byteLength
            events.onProgress({ percent: total ? Math.floor((written / total) * 100) : Infinity, bytesWritten: written, totalBytes: total })
          }
          if (aborted) return
          events.onDone({ status: res.status, filePath: URL.createObjectURL(new Blob(chunks)) })
        } catch (err) {
          if (!aborted) events.onError(err instanceof Error ? err.message : String(err))
        } finally {
          clearTimeout(timer)
        }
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
