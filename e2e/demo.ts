import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** Helpers for journeys against the demo server: its targets, its demo-only routes, a logged-in page. */

export interface ListedTarget {
  id: number
  auction_id: number
  name: string
  state: number
  targets_type: number
  now_price: string
  /** Its pictures' paths, empty for none. */
  images: string
}

export interface DemoBidder {
  user_id: number
  token: string
  user_code?: string
}

async function envelope<T>(request: APIRequestContext, method: 'get' | 'post', url: string, data?: unknown): Promise<{ code: number; msg: string; data: T }> {
  const res = method === 'get' ? await request.get(url) : await request.post(url, { data })
  expect(res.ok(), `${url}: HTTP ${res.status()}`).toBe(true)
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** Every target of the catalogue (the demo has a few dozen). */
export async function allTargets(request: APIRequestContext): Promise<ListedTarget[]> {
  const out: ListedTarget[] = []
  for (let page = 1; page <= 5; page++) {
    const body = await envelope<ListedTarget[]>(request, 'get', `/api/getTargets?page=${page}&limit=50`)
    out.push(...body.data)
    if (body.data.length < 50) break
  }
  return out
}

/**
 * A target of the demo's data in `state` (and of `targets_type` when given); the demo keeps some in
 * every state, each with pictures. A target that the console's journey publishes meanwhile has
 * none, and is left to that journey.
 */
export async function targetIn(request: APIRequestContext, state: number, targets_type?: number, timeout = 20_000): Promise<ListedTarget> {
  let found: ListedTarget | undefined
  await expect(async () => {
    const all = await allTargets(request)
    found = all.find((t) => t.state === state && t.images !== '' && (targets_type === undefined || t.targets_type === targets_type))
    expect(found, `a target in state ${state}`).toBeDefined()
  }).toPass({ timeout, intervals: [500, 1000, 2000] })
  return found!
}

/** Logged-in bidders from the demo route: admitted to bid on the target, awaiting the deposit, or not registered. */
export async function createBidder(
  request: APIRequestContext, options: { target_id?: number; enrol?: 'admitted' | 'pending' | 'none'; authenticated?: 0 | 1 } = {},
): Promise<DemoBidder> {
  const body = await envelope<DemoBidder[]>(request, 'post', '/dev/bidders', { count: 1, ...options })
  expect(body.code, body.msg).toBe(1)
  return body.data[0]
}

/** An operator action of the demo: confirm a deposit, post a message, pause, resume, withdraw, decide. */
export async function operator(request: APIRequestContext, fields: Record<string, unknown>): Promise<void> {
  const body = await envelope(request, 'post', '/dev/operator', fields)
  expect(body.code, body.msg).toBe(1)
}

/** The app on this page starts logged in as `bidder` (the store the app keeps in localStorage). */
export async function logIn(page: Page, bidder: DemoBidder): Promise<void> {
  await page.addInitScript(({ token, id }) => {
    if (localStorage.getItem('varosta:token') !== null) return
    localStorage.setItem('varosta:token', JSON.stringify(token))
    localStorage.setItem('varosta:id', JSON.stringify(id))
  }, { token: bidder.token, id: bidder.user_id })
}

/** The detail page's address of a target. */
export function detailPath(t: { auction_id: number; id: number }): string {
  return `/pages/lots/detail?auction_id=${t.auction_id}&target_id=${t.id}`
}

/** The visible page of the app: the top of its stack. */
export function shownPage(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]`)
}

/** Bids through the API at the lowest valid price above the current one, trying again when outbid meanwhile. */
export async function bidThroughApi(request: APIRequestContext, t: ListedTarget, bidder: DemoBidder): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const price = await request.get(`/live/newgetprice?target_id=${t.id}&auction_id=${t.auction_id}&token=`)
    const info = await request.get(`/live/targetinfo5?target_id=${t.id}&auction_id=${t.auction_id}`)
    const current = Number(((await price.json()) as { curr_price: string }).curr_price)
    const step = Number(((await info.json()) as { scopes: string[] }).scopes[0])
    const offer = (current + step).toFixed(2)
    const body = await envelope(request, 'post', '/api/getinfo/offer', {
      auction_id: t.auction_id, targets_id: t.id, price: offer, token: bidder.token, user_code: bidder.user_code ?? '',
    })
    if (body.code === 1) return offer
  }
  throw new Error('outbid eight times in a row')
}

/**
 * A target waiting for the auctioneer (state 6) that the journey makes itself: an upcoming sealed
 * target (no bid moves its end) starts at once, takes one bid and closes a few seconds later; the
 * demo's auctioneer decides it 10 to 20 s after that.
 */
export async function waitingTarget(request: APIRequestContext): Promise<ListedTarget> {
  const upcoming = (await allTargets(request)).filter((t) => t.state === 0)
  const t = upcoming.find((u) => u.targets_type === 2) ?? upcoming.find((u) => u.targets_type !== 1) ?? upcoming[upcoming.length - 1]
  expect(t, 'an upcoming target').toBeDefined()
  await operator(request, { action: 'schedule', target_id: t.id, starts_in: 1, free_seconds: 4, limit_seconds: 0 })
  const bidder = await createBidder(request, { target_id: t.id })
  await expect(async () => expect((await stateOf(request, t)).state).toBe(1)).toPass({ timeout: 10_000 })
  await bidThroughApi(request, t, bidder)
  await expect(async () => expect((await stateOf(request, t)).state).toBe(6)).toPass({ timeout: 15_000 })
  return { ...t, state: 6 }
}

async function stateOf(request: APIRequestContext, t: ListedTarget): Promise<{ state: number }> {
  const res = await request.get(`/live/getTargetinfo?target_id=${t.id}&auction_id=${t.auction_id}`)
  return (await res.json()) as { state: number }
}
