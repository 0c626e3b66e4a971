/**
 * The HTTP client the app talks to the platform's servers through. Answers arrive later through a
 * callback, never synchronously, whatever the implementation.
 */
export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** Request body, already serialised (JSON text for the POST flavours). */
  body?: string
  /** The request is abandoned with a transport failure after this many milliseconds. */
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The raw response text; parsing is the caller's business. */
  body: string
}

/** A transport failure (no connection, time-out, no response) carries only a message. */
export type HttpResult = { ok: true; response: HttpResponse } | { ok: false; error: string }

/** A picture or document chosen by the user, ready to be uploaded. */
export interface PickedFile {
  /** An address the platform can read back (blob: URL on the web, file path on phones). */
  path: string
  name: string
  size: number
  type: string
  /** The file's content, where the platform holds it in memory (web). */
  blob?: Blob
}

export interface UploadRequest {
  url: string
  /** Multipart part name of the file. */
  name: string
  file: PickedFile
  headers: Record<string, string>
  fields?: Record<string, string>
  timeoutMs: number
}

export interface DownloadProgress {
  /** Percent 0..100, or Infinity when the server sent no length. */
  percent: number
  bytesWritten: number
  totalBytes: number
}

export interface DownloadEvents {
  onProgress(progress: DownloadProgress): void
  /** The download finished; `filePath` names the downloaded file on the device. */
  onDone(result: { status: number; filePath: string }): void
  onError(message: string): void
}

export interface DownloadTask {
  abort(): void
}

export interface Http {
  request(req: HttpRequest, done: (result: HttpResult) => void): void
  upload(req: UploadRequest, done: (result: HttpResult) => void): void
  download(url: string, timeoutMs: number, events: DownloadEvents): DownloadTask
}
