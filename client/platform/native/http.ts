import { Directory } from '@capacitor/filesystem'
import type { DownloadEvents, DownloadTask, Http, HttpRequest, HttpResult, UploadRequest } from '../http'
import type { Timers } from '../timers'
import { packageFileName } from '../package-file'
import { HTTP_ERRORS } from '../web/http'
import type { FilesystemApi, FileTransferApi, NativeHttpApi } from './plugins'

export interface NativeHttpDeps {
  http: NativeHttpApi
  fileTransfer: FileTransferApi
  filesystem: FilesystemApi
  timers: Timers
  /** Where an exception thrown by a caller's callback goes (default: rethrown on a turn of its own). */
  reportError?: (error: unknown) => void
}

/** The folder of the app's cache that holds downloaded update packages. */
export const DOWNLOAD_FOLDER = 'updates'

export { packageFileName }

function throwLater(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}

/**
 * A plugin's rejection: a message, often a code, and for an answer other than 2xx the status
 * (the file transfer puts it in `data`, next to the body).
 */
interface PluginError {
  message?: unknown
  code?: unknown
  httpStatus?: unknown
  body?: unknown
  data?: { httpStatus?: unknown; body?: unknown }
}

function asPluginError(error: unknown): PluginError {
  return typeof error === 'object' && error !== null ? (error as PluginError) : { message: String(error) }
}

/** The HTTP status of a rejection that was an answer, or undefined when no answer came. */
function answeredStatus(error: PluginError): number | undefined {
  const status = Number(error.httpStatus ?? error.data?.httpStatus)
  return Number.isInteger(status) && status > 0 ? status : undefined
}

function answeredBody(error: PluginError): string {
  const body = error.body ?? error.data?.body
  return typeof body === 'string' ? body : ''
}

function isTimeout(error: PluginError): boolean {
  return /timed? ?out/i.test(`${String(error.message ?? '')} ${String(error.code ?? '')}`)
}

/** The native layer hands a JSON answer back already parsed; the app wants the text. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return data === null ? 'null' : ''
  return typeof data === 'string' ? data : JSON.stringify(data)
}


/**
 * HTTP through the phone's own HTTP stack (Capacitor's native HTTP and file transfer), so the
 * shells do not depend on the servers' CORS answers. Every request carries its time-out twice: the
 * native stack's connect and read limits, and a timer here that ends the request as a time-out
 * whatever the native side is doing; an answer that comes after it is dropped.
 */
export function createNativeHttp(deps: NativeHttpDeps): Http {
  const { timers } = deps
  const report = deps.reportError ?? throwLater

  function deliver(callback: () => void): void {
    try {
      callback()
    } catch (error) {
      report(error)
    }
  }

  /** Settles a transfer once: by its outcome or by its time-out, whichever comes first. */
  function withTimeout(timeoutMs: number, done: (result: HttpResult) => void) {
    let settled = false
    const finish = (result: HttpResult) => {
      if (settled) return
      settled = true
      timers.clearTimeout(timer)
      deliver(() => done(result))
    }
    const timer = timers.setTimeout(() => finish({ ok: false, error: HTTP_ERRORS.timeout }), timeoutMs)
    return finish
  }

  /** The transfers of each address that have not ended, aborted or not; the latest one. */
  const running = new Map<string, Promise<void>>()
  let attempts = 0

  return {
    request(req: HttpRequest, done) {
      const finish = withTimeout(req.timeoutMs, done)
      deps.http.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.body,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: 'text',
      }).then(
        (res) => finish({ ok: true, response: { status: res.status, body: bodyText(res.data) } }),
        (error: unknown) => finish({ ok: false, error: isTimeout(asPluginError(error)) ? HTTP_ERRORS.timeout : HTTP_ERRORS.network }),
      )
    },

    upload(req: UploadRequest, done) {
      const finish = withTimeout(req.timeoutMs, done)
      if (!req.file.localPath) {
        timers.setTimeout(() => finish({ ok: false, error: HTTP_ERRORS.unreadableFile }), 0)
        return
      }
      // The multipart boundary is the native side's to choose; a Content-Type given here would break it.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
      deps.fileTransfer.uploadFile({
        url: req.url,
        path: req.file.localPath,
        fileKey: req.name,
        mimeType: req.file.type || undefined,
        params: req.fields,
        headers,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      }).then(
        (res) => finish({ ok: true, response: { status: Number(res.responseCode), body: res.response ?? '' } }),
        (error: unknown) => {
          const e = asPluginError(error)
          const status = answeredStatus(e)
          if (status !== undefined) finish({ ok: true, response: { status, body: answeredBody(e) } })
          else finish({ ok: false, error: isTimeout(e) ? HTTP_ERRORS.timeout : HTTP_ERRORS.network })
        },
      )
    },

    /**
     * A package download into the app's cache. Only a 200 answer is a package: another status ends
     * the download with that status and no file. The connect limit is the time-out; once bytes flow,
     * a large package may take as long as it needs, as long as it does not stall for as long.
     *
     * Each download writes a file of its own, and only a file of the length the transfer announced
     * (or, when it announced none, `expectedBytes`) is handed on: the installer never gets a package
     * cut short or one another transfer is still writing. The native transfer cannot be stopped
     * half-way (the plugin has no call for it): an abort silences it, and the file it leaves is
     * deleted when it ends. Its progress events name only the address, so a download of an address
     * whose earlier, aborted transfer still runs starts once that one has ended: every event it then
     * hears is its own.
     */
    download(url: string, timeoutMs: number, events: DownloadEvents, expectedBytes = 0): DownloadTask {
      let aborted = false
      const path = `${DOWNLOAD_FOLDER}/${timers.now().toString(36)}-${++attempts}-${packageFileName(url)}`
      const transfer = (running.get(url) ?? Promise.resolve()).then(async () => {
        if (aborted) return
        let outcome: () => void
        /** The length the transfer announced; 0 until it does. */
        let announced = 0
        /** Whether the file must not stay: aborted, cut short, or not the package. */
        let unwanted = false
        const listening = deps.fileTransfer.addListener('progress', (p) => {
          if (aborted || p.type !== 'download' || p.url !== url) return
          const total = p.lengthComputable && p.contentLength > 0 ? p.contentLength : 0
          if (total) announced = total
          const progress = {
            percent: total ? Math.min(100, Math.floor((p.bytes / total) * 100)) : Infinity,
            bytesWritten: p.bytes,
            totalBytes: total,
          }
          deliver(() => events.onProgress(progress))
        })
        try {
          const { uri } = await deps.filesystem.getUri({ directory: Directory.Cache, path })
          const result = await deps.fileTransfer.downloadFile({
            url, path: uri, progress: true, connectTimeout: timeoutMs, readTimeout: timeoutMs,
          })
          const filePath = result.path || uri
          const expected = announced || (expectedBytes > 0 ? expectedBytes : 0)
          const size = await deps.filesystem.stat({ directory: Directory.Cache, path }).then((info) => info.size, () => -1)
          if (size <= 0 || (expected > 0 && size !== expected)) {
            unwanted = true
            outcome = () => events.onError(HTTP_ERRORS.incompleteDownload)
          } else {
            outcome = () => events.onDone({ status: 200, filePath })
          }
        } catch (error) {
          const e = asPluginError(error)
          const status = answeredStatus(e)
          unwanted = true
          if (status !== undefined) outcome = () => events.onDone({ status, filePath: '' })
          else outcome = () => events.onError(isTimeout(e) ? HTTP_ERRORS.downloadTimeout : HTTP_ERRORS.network)
        } finally {
          void listening.then((handle) => handle.remove()).catch(report)
        }
        // Nobody wants what is left: it should not take up the phone's space.
        if (aborted || unwanted) await deps.filesystem.deleteFile({ directory: Directory.Cache, path }).catch(() => undefined)
        if (!aborted) deliver(outcome)
      }).catch(report)
      running.set(url, transfer)
      void transfer.then(() => {
        if (running.get(url) === transfer) running.delete(url)
      })
      return {
        abort() {
          aborted = true
        },
      }
    },
  }
}
