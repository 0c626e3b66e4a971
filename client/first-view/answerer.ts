/**
 * How the app drawn on the server reads: a request as the server takes it (the address without an
 * origin, its headers and body) and the answer it gets, without a network in between. The server
 * and the app's first view both speak it, so it imports nothing.
 */
export interface HeadlessRequest {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: string
}

export interface HeadlessAnswer {
  status: number
  body: string
}

/** Answers a request of the app (the server's own routes). */
export type Answerer = (request: HeadlessRequest) => Promise<HeadlessAnswer>
