import type { HttpRequest, HttpResult, PickedFile } from '../../platform'
import { isRecord } from './reply'
import { queryPairs } from './query'
import { DEFAULT_TIMEOUT_MS, jsonHeaders, parseBody, type Fields, type TransportDeps } from './transport'
import type { ApiResponse, JsonValue } from './types'
import { getToken } from '../local-store'

/** The body of a direct POST: any JSON object (lists of picture paths, chosen targets…). */
export type JsonFields = { [name: string]: JsonValue }

export interface DirectOptions {
  /** Send the stored token in the "token" header (account operations on the logged-in user). */
  token?: boolean
  timeoutMs?: number
}

/**
 * The outcome of a direct request. `ok` says only that an envelope arrived (whatever its HTTP
 * status and `code`); the page reads `body.code` for the operation's own success. A transport
 * failure, or an answer that is not a JSON object, gives `ok: false` with a text the page may
 * show in a toast.
 */
export type DirectResult<T = unknown> =
  | { ok: true; status: number; body: ApiResponse<T> }
  | { ok: false; error: string; status?: number }

/** The answer of "upload": `code` 1 and the stored file's path under the image base in `url`. */
export interface UploadAnswer extends ApiResponse {
  url?: string
}

export type UploadResult =
  | { ok: true; status: number; body: UploadAnswer }
  | { ok: false; error: string; status?: number }

/** The text shown when a server answers something that is not a JSON object. */
export const UNREADABLE_ANSWER = '服务器返回的数据无法识别'

/** Requests the account, upload and form pages send themselves, without the endpoint catalogue. */
export interface DirectClient {
  /** POST to the main API base + `path`, the fields as a JSON body. */
  postMain<T = unknown>(path: string, fields: JsonFields, done: (result: DirectResult<T>) => void, options?: DirectOptions): void
  /** GET from the main API base + `path`, the fields as query parameters in record order. */
  getMain<T = unknown>(path: string, fields: Fields, done: (result: DirectResult<T>) => void, options?: DirectOptions): void
  /** GET from a complete address (the update dialog's version check). */
  get<T = unknown>(url: string, fields: Fields, done: (result: DirectResult<T>) => void, options?: DirectOptions): void
  /** Uploads one file as the multipart part "file" to the main API base + "upload". */
  upload(file: PickedFile, done: (result: UploadResult) => void, options?: DirectOptions & { fields?: Record<string, string> }): void
}

/** Reads an answer as an envelope; anything but a JSON object is a failure, never a throw. */
function toResult<T>(result: HttpResult): DirectResult<T> {
  if (!result.ok) return { ok: false, error: result.error }
  const { status, body } = result.response
  const parsed = parseBody(body)
  if (!isRecord(parsed)) return { ok: false, error: UNREADABLE_ANSWER, status }
  return { ok: true, status, body: parsed as ApiResponse<T> }
}

/** Builds the direct client. Unlike the catalogue it adds no "rand" and shows no indicator. */
export function createDirectClient(deps: TransportDeps): DirectClient {
  const headersFor = (options: DirectOptions | undefined, method: 'GET' | 'POST' | null): Record<string, string> => {
    const headers = method ? jsonHeaders(method) : {}
    if (options?.token) headers.token = getToken(deps.store)
    return headers
  }

  const send = <T>(request: HttpRequest, done: (result: DirectResult<T>) => void) => {
    deps.http.request(request, (result) => done(toResult<T>(result)))
  }

  const getFrom = <T>(address: string, fields: Fields, done: (result: DirectResult<T>) => void, options?: DirectOptions) => {
    const query = queryPairs(fields).slice(1)
    const separator = address.includes('?') ? '&' : '?'
    send({
      method: 'GET',
      url: query ? `${address}${separator}${query}` : address,
      headers: headersFor(options, 'GET'),
      timeoutMs: options?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    }, done)
  }

  return {
    postMain(path, fields, done, options) {
      send({
        method: 'POST',
        url: deps.settings.url + path,
        headers: headersFor(options, 'POST'),
        body: JSON.stringify(fields),
        timeoutMs: options?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      }, done)
    },
    getMain(path, fields, done, options) {
      getFrom(deps.settings.url + path, fields, done, options)
    },
    get(url, fields, done, options) {
      getFrom(url, fields, done, options)
    },
    upload(file, done, options) {
      deps.http.upload({
        url: `${deps.settings.url}upload`,
        name: 'file',
        file,
        // The platform sets the multipart content type itself; a JSON content type would break it.
        headers: headersFor(options, null),
        fields: options?.fields,
        timeoutMs: options?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      }, (result) => done(toResult(result)))
    },
  }
}
