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

/**
 * A transport failure (no connection, time-out, no response) carries only a message, in words the
 * user reads: a page may show it in a toast as it comes.
 */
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
  /**
   * The file on the phone, for the native upload to read (phones only). `path` is then the address
   * the web view shows the picture under, which the native side cannot open.
   */
  localPath?: string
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
  /**
   * The server answered. With status 200 `filePath` names the downloaded file on the device; any
   * other status is no package, and `filePath` is empty.
   */
  onDone(result: { status: number; filePath: string }): void
  /** No answer (no connection, time-out); the message is for the user, after "下载失败:". */
  onError(message: string): void
}

export interface DownloadTask {
  abort(): void
}

/** What a stream of server-sent events delivers, one callback at a time. */
export interface EventStreamEvents {
  /** An event of the stream's own type: its data, and its id ("" when it has none). */
  onMessage(data: string, id: string): void
  /** The server's word that the stream is still there, with nothing to say. */
  onHeartbeat(): void
  /** The stream was refused, dropped or is not one. It is closed then: nothing more comes of it. */
  onError(): void
}

export interface EventStream {
  /** Ends the stream; no callback runs after it. */
  close(): void
}

/**
 * Each callback and event runs once per outcome, whatever it does: an exception thrown inside one
 * is the caller's own error and never turns into a failure of the request.
 */
export interface Http {
  request(req: HttpRequest, done: (result: HttpResult) => void): void
  upload(req: UploadRequest, done: (result: HttpResult) => void): void
  /**
   * Downloads an app package. `expectedBytes` (the size the server stated; 0: unknown) is the
   * length a complete file must have when the transfer itself announces none.
   */
  download(url: string, timeoutMs: number, events: DownloadEvents, expectedBytes?: number): DownloadTask
  /**
   * Opens a stream of server-sent events at `url`. Absent on a platform that cannot hold one open;
   * the stream never reconnects by itself: what to do after `onError` is the caller's choice.
   */
  stream?(url: string, events: EventStreamEvents): EventStream
}
