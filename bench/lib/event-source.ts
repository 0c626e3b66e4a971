import { get, type ClientRequest } from 'node:http'

type Listener = (event: { data: string; lastEventId: string }) => void

/**
 * Enough of the browser's EventSource for the app run in Node (Node 20 has none): one GET whose
 * answer is read as server-sent events, each event handed to the listeners of its type, and an
 * "error" when the answer is not a stream or ends. It never reconnects: the app decides that.
 */
export class NodeEventSource {
  private listeners = new Map<string, Listener[]>()
  private request: ClientRequest
  private closed = false
  private lastEventId = ''

  constructor(url: string) {
    this.request = get(url, { headers: { accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('text/event-stream')) {
        res.resume()
        this.fire('error', '')
        return
      }
      res.setEncoding('utf8')
      let text = ''
      res.on('data', (chunk: string) => {
        text += chunk
        let end: number
        while ((end = text.indexOf('\n\n')) >= 0) {
          this.block(text.slice(0, end))
          text = text.slice(end + 2)
        }
      })
      res.on('end', () => this.fire('error', ''))
      res.on('error', () => this.fire('error', ''))
    })
    this.request.on('error', () => this.fire('error', ''))
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }

  close(): void {
    this.closed = true
    this.request.destroy()
  }

  private block(block: string): void {
    let type = 'message'
    let data: string | undefined
    for (const line of block.split('\n')) {
      const colon = line.indexOf(':')
      if (colon <= 0) continue
      const name = line.slice(0, colon)
      const value = line.slice(colon + 1).replace(/^ /, '')
      if (name === 'event') type = value
      else if (name === 'data') data = data === undefined ? value : `${data}\n${value}`
      else if (name === 'id') this.lastEventId = value
    }
    if (data !== undefined) this.fire(type, data)
  }

  private fire(type: string, data: string): void {
    if (this.closed) return
    for (const l of this.listeners.get(type) ?? []) l({ data, lastEventId: this.lastEventId })
  }
}
