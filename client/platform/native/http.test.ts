/*
 * Drives the native HTTP layer against fake plugins and a virtual clock, so that a test decides
 * when a native call answers, fails or outlives its limit. A test starts a request, upload or
 * download, settles the recorded plugin call by hand, flushes the promise callbacks and then
 * compares what the caller was told. Time moves only through the clock, while plugin answers
 * arrive through promises, so the two have to be advanced separately. The last table checks the
 * file names that downloads build their paths from.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadProgress, HttpResult } from '../http'
import { VirtualClock } from '../../testing/clock'
import { HTTP_ERRORS } from '../web/http'
import { FakePlugins, flush } from '../../testing/fake-plugins'
import { createNativeHttp, packageFileName } from './http'

function setup() {
  const plugins = new FakePlugins()
  const clock = new VirtualClock()
  const reported: unknown[] = []
  const http = createNativeHttp({
    http: plugins.http, fileTransfer: plugins.fileTransfer, filesystem: plugins.filesystem, timers: clock,
    // Without this hook, a throwing callback would be rethrown from a real setTimeout, outside the
    // virtual clock and after the test's own checks.
    reportError: (e) => reported.push(e),
  })
  const results: HttpResult[] = []
  const record = (r: HttpResult) => results.push(r)
  return { plugins, clock, http, reported, results, record }
}

/** A rejection of the native side, shaped as Capacitor hands it over. */
function pluginError(message: string, data?: Record<string, unknown>): Error {
  // The code holds nothing that reads as a time-out. The time-out check searches message and code
  // together, so here the message alone decides between a network error and a time-out.
  return Object.assign(new Error(message), { code: 'OS-PLUG-FLTR-0008', data })
}

describe('platform/native/http', () => {
  it('sends a request through the native HTTP layer with its headers, body and time-outs', async () => {
    const { plugins, http, record, results } = setup()
    http.request({
      method: 'POST', url: 'https://api.varosta.test/api/getinfo/offer?rand=0.5',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', token: 't1' },
      body: '{"target_id":"2","price":"3100"}', timeoutMs: 60000,
    }, record)
    // The one timeoutMs goes out as both the connect and the read limit; the timer on the virtual
    // clock is a third use of the same number.
    expect(plugins.requests.map((r) => r.options)).toEqual([{
      url: 'https://api.varosta.test/api/getinfo/offer?rand=0.5', method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', token: 't1' },
      data: '{"target_id":"2","price":"3100"}', connectTimeout: 60000, readTimeout: 60000, responseType: 'text',
    }])
    plugins.requests[0].resolve({ status: 200, data: '{"code":1}', headers: {}, url: '' })
    // The result is delivered from a promise callback, so the list stays empty until pending
    // callbacks have run.
    await flush()
    expect(results).toEqual([{ ok: true, response: { status: 200, body: '{"code":1}' } }])
  })

  // Undefined and null part ways here: no body becomes an empty string, whereas a parsed JSON null
  // has to become the text 'null' again. Objects go back through JSON.stringify.
  it.each([
    ['an answer the native side parsed', { code: 1, data: [1, 2] }, '{"code":1,"data":[1,2]}'],
    ['an empty answer', undefined, ''],
    ['a JSON null', null, 'null'],
  ])('hands %s back as text', async (_name, data, body) => {
    const { plugins, http, record, results } = setup()
    http.request({ method: 'GET', url: 'https://live.varosta.test/getTarget', headers: {}, timeoutMs: 800 }, record)
    plugins.requests[0].resolve({ status: 200, data, headers: {}, url: '' })
    await flush()
    expect(results).toEqual([{ ok: true, response: { status: 200, body } }])
  })

  it('ends a request that outlives its time-out as a time-out, and drops the late answer', async () => {
    const { plugins, clock, http, record, results } = setup()
    http.request({ method: 'GET', url: 'https://live.varosta.test/getupdateinfo', headers: {}, timeoutMs: 800 }, record)
    clock.advance(799)
    expect(results).toEqual([])
    // The 800th millisecond fires the timer. No flush is needed, because the timer calls the
    // callback directly instead of through a promise.
    clock.advance(1)
    expect(results).toEqual([{ ok: false, error: HTTP_ERRORS.timeout }])
    // By now the request is settled, so this answer reaches a finish that returns at once and the
    // count stays at one.
    plugins.requests[0].resolve({ status: 200, data: '[1,2,3,4,5,6,1]', headers: {}, url: '' })
    await flush()
    expect(results).toHaveLength(1)
    expect(clock.pending()).toBe(0)
  })

  it.each([
    ['no connection', pluginError('Unable to resolve host'), HTTP_ERRORS.network],
    ['the native read limit', pluginError('timeout'), HTTP_ERRORS.timeout],
  ])('reports %s as a transport failure', async (_name, error, text) => {
    const { plugins, http, record, results } = setup()
    http.request({ method: 'GET', url: 'https://api.varosta.test/api/getSlide', headers: {}, timeoutMs: 60000 }, record)
    plugins.requests[0].reject(error)
    await flush()
    expect(results).toEqual([{ ok: false, error: text }])
  })

  it('a callback that throws is the caller\'s error, not a failed request', async () => {
    const { plugins, clock, http, reported } = setup()
    const calls: HttpResult[] = []
    // The transfer is marked settled and its timer cleared before the callback runs, and the throw
    // is caught around the callback. Otherwise the exception could surface as a second, failed
    // result.
    http.request({ method: 'GET', url: 'https://api.varosta.test/api/getSlide', headers: {}, timeoutMs: 1000 }, (r) => {
      calls.push(r)
      throw new Error('page bug')
    })
    plugins.requests[0].resolve({ status: 200, data: '{}', headers: {}, url: '' })
    await flush()
    // Moves well past the 1000 ms limit to show that no time-out follows the answer already
    // delivered.
    clock.advance(2000)
    expect(calls).toEqual([{ ok: true, response: { status: 200, body: '{}' } }])
    expect(reported).toEqual([new Error('page bug')])
  })

  describe('upload', () => {
    // Carries two addresses for one picture: path is the form the web view can load, localPath the
    // one the native transfer reads. Only localPath is passed on as the upload's path.
    const picture = { path: 'https://localhost/_capacitor_file_/cache/a.jpg', localPath: 'file:///cache/a.jpg', name: 'a.jpg', size: 10, type: 'image/jpeg' }

    it('sends the phone file as the named part with the fields, leaving the boundary to the native side', async () => {
      const { plugins, http, record, results } = setup()
      http.upload({
        url: 'https://api.varosta.test/api/upload', name: 'file', file: picture,
        headers: { token: 't1', 'Content-Type': 'application/json' }, fields: { type: '1' }, timeoutMs: 60000,
      }, record)
      expect(plugins.uploads[0].options).toEqual({
        url: 'https://api.varosta.test/api/upload', path: 'file:///cache/a.jpg', fileKey: 'file', mimeType: 'image/jpeg',
        params: { type: '1' }, headers: { token: 't1' }, connectTimeout: 60000, readTimeout: 60000,
      })
      // The transfer plugin gives its status as a string; the result must carry the number 200.
      plugins.uploads[0].resolve({ bytesSent: 10, responseCode: '200', response: '{"code":1,"url":"/uploads/a.jpg"}' })
      await flush()
      expect(results).toEqual([{ ok: true, response: { status: 200, body: '{"code":1,"url":"/uploads/a.jpg"}' } }])
    })

    // Here ok means that an answer came, not that the server agreed. A rejection with an
    // httpStatus therefore ends as ok with status 413 and its body, which lets the caller show the
    // server's message.
    it('hands a refusal of the server back as its answer', async () => {
      const { plugins, http, record, results } = setup()
      http.upload({ url: 'https://api.varosta.test/api/upload', name: 'file', file: picture, headers: {}, timeoutMs: 60000 }, record)
      plugins.uploads[0].reject(pluginError('HTTP error', { httpStatus: 413, body: '{"code":0,"msg":"文件过大"}' }))
      await flush()
      expect(results).toEqual([{ ok: true, response: { status: 413, body: '{"code":0,"msg":"文件过大"}' } }])
    })

    it('refuses a file the phone cannot read without sending anything', () => {
      const { plugins, clock, http, record, results } = setup()
      http.upload({ url: 'https://api.varosta.test/api/upload', name: 'file', file: { ...picture, localPath: undefined }, headers: {}, timeoutMs: 60000 }, record)
      // The refusal is queued with a zero delay instead of being delivered inside upload, so the
      // clock has to run before the result appears.
      clock.settle()
      expect(plugins.uploads).toEqual([])
      expect(results).toEqual([{ ok: false, error: HTTP_ERRORS.unreadableFile }])
    })
  })

  describe('download', () => {
    const URL = 'https://img.varosta.test/uploads/app/varosta-2.0.0.apk'

    function start() {
      const s = setup()
      // One list for all three callbacks, so a comparison also checks their order and that nothing
      // follows the end.
      const seen: Array<DownloadProgress | { done: number; filePath: string } | { error: string }> = []
      const task = s.http.download(URL, 60000, {
        onProgress: (p) => seen.push(p),
        onDone: (r) => seen.push({ done: r.status, filePath: r.filePath }),
        onError: (error) => seen.push({ error }),
      })
      return { ...s, seen, task }
    }

    function progress(plugins: FakePlugins, bytes: number, contentLength: number, lengthComputable = true, url = URL) {
      plugins.events.fire('progress', { type: 'download', url, bytes, contentLength, lengthComputable })
    }

    it('downloads into the app\'s cache with progress, then names the file', async () => {
      const { plugins, seen } = start()
      // The transfer starts in a promise callback and first asks for the file's URI, so there is
      // no recorded download to look at before this flush.
      await flush()
      expect(plugins.downloads[0].options).toEqual({
        url: URL, path: expect.stringMatching(/^file:\/\/\/data\/cache\/updates\/[\w-]+-varosta-2\.0\.0\.apk$/), progress: true, connectTimeout: 60000, readTimeout: 60000,
      })
      progress(plugins, 250, 1000)
      // 999 of 1000 bytes is 99.9 percent, rounded down to 99, so 100 is not shown before the last
      // byte.
      progress(plugins, 999, 1000)
      // Another transfer's events are not this download's.
      progress(plugins, 5, 10, true, 'https://img.varosta.test/other.apk')
      // The size has to equal the 1000 bytes announced by the progress events; a file of any other
      // length would end in onError as an incomplete download.
      plugins.finishDownload(0, 1000)
      await flush()
      // The path reported by the finished transfer is preferred to the URI that was asked for, and
      // the two differ in form, so the expected value is rewritten.
      const written = plugins.downloads[0].options.path.replace('file:///data/cache/', '/data/user/0/net.varosta.app/cache/')
      expect(seen).toEqual([
        { percent: 25, bytesWritten: 250, totalBytes: 1000 },
        { percent: 99, bytesWritten: 999, totalBytes: 1000 },
        { done: 200, filePath: written },
      ])
      expect(plugins.events.count('progress')).toBe(0)
    })

    it('reports an infinite percentage when the server sent no length', async () => {
      const { plugins, seen } = start()
      await flush()
      // A length that is not computable counts as 0, and the percentage is then Infinity instead
      // of a division by -1.
      progress(plugins, 4096, -1, false)
      expect(seen).toEqual([{ percent: Infinity, bytesWritten: 4096, totalBytes: 0 }])
    })

    it.each([
      ['a status other than 200 as that status, with no file', pluginError('HTTP error', { httpStatus: 404 }), { done: 404, filePath: '' }],
      ['no connection as a failure', pluginError('Unable to resolve host'), { error: HTTP_ERRORS.network }],
      ['a stalled transfer as a time-out', pluginError('Read timed out'), { error: HTTP_ERRORS.downloadTimeout }],
    ])('reports %s', async (_name, error, outcome) => {
      const { plugins, seen } = start()
      await flush()
      plugins.downloads[0].reject(error)
      await flush()
      expect(seen).toEqual([outcome])
    })

    it('after an abort reports nothing more and deletes what the transfer left', async () => {
      const { plugins, seen, task } = start()
      await flush()
      progress(plugins, 100, 1000)
      task.abort()
      progress(plugins, 500, 1000)
      // An abort only silences the native transfer, which still runs to its end; the leftover file
      // can be deleted only after that.
      plugins.finishDownload(0, 1000)
      await flush()
      expect(seen).toEqual([{ percent: 10, bytesWritten: 100, totalBytes: 1000 }])
      expect(plugins.deleted).toEqual([plugins.downloads[0].options.path.replace('file:///data/cache/', '')])
      expect(plugins.files.size).toBe(0)
    })

    it('gives every download a file of its own, one after another for one address', async () => {
      const { plugins, http, task } = start()
      await flush()
      // The download has already reached the plugin, so its address stays occupied after the
      // abort. Aborted before its start, it would have returned without calling the plugin.
      task.abort()
      const events = { onProgress: () => undefined, onDone: () => undefined, onError: () => undefined }
      http.download(URL, 60000, events)
      http.download('https://img.varosta.test/other.apk', 60000, events)
      await flush()
      // The other address starts at once; the same address waits for the aborted transfer's end.
      expect(plugins.downloads.map((d) => d.options.url)).toEqual([URL, 'https://img.varosta.test/other.apk'])
      // Even a failed end frees the address: the waiting download starts now, third in the list
      // although it was requested second.
      plugins.downloads[0].reject(pluginError('Unable to resolve host'))
      await flush()
      expect(plugins.downloads.map((d) => d.options.url)).toEqual([URL, 'https://img.varosta.test/other.apk', URL])
      // The clock has not moved, so the time part of the three paths is the same; the attempt
      // counter keeps the two downloads of one address apart.
      expect(new Set(plugins.downloads.map((d) => d.options.path)).size).toBe(3)
    })
  })

  // The name becomes the last part of a path in the cache, so encoded slashes must not survive as
  // separators: '..%2F..%2F' ends up as '_.._' within a single name. The query is dropped, and an
  // address without a usable name falls back to 'update.apk'.
  it.each([
    ['https://img.varosta.test/uploads/app/varosta-2.0.0.apk', 'varosta-2.0.0.apk'],
    ['https://img.varosta.test/dl/%E6%96%B0%E7%89%88.apk?sign=1', '__.apk'],
    ['https://img.varosta.test/dl/..%2F..%2Fshared_prefs%2Fx.xml', '_.._shared_prefs_x.xml'],
    ['https://img.varosta.test/', 'update.apk'],
    ['not an address', 'update.apk'],
  ])('names the package of %s %s, never outside its folder', (url, name) => {
    expect(packageFileName(url)).toBe(name)
  })
})
