/*
 * Exercises the paging rules of ListPager without a network or a page. A fixture builds a pager
 * over reactive state and stores each request instead of answering it, so a test decides when, in
 * what order and with what result replies arrive. Calls such as reload, search and reachBottom add
 * to the stored requests; answering one by its index runs the pager's callbacks, which update the
 * state the test then checks. Indexes follow the order of sending, so a call that sends nothing
 * does not shift the later ones.
 */
import { reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { ListPager, listPagerState, type ListPagerOptions, type PagerFields } from './list-pager'

type State = PagerFields & { items: string[] }

interface Sent {
  query: string
  page: number
  done: (answer: unknown) => void
  failed: () => void
}

/**
 * A pager over a list of rows named by query and page ("钢 p2 #1"), with every request held until the
 * test answers it: `ok(i, allpage)` answers request i with two rows of its page, `refuse(i)` with code 0,
 * `fail(i)` with a transport failure.
 */
function setUp(options: Partial<ListPagerOptions<State, 'items', string, string>> = {}) {
  const state = reactive<State>({ ...listPagerState(), items: [] })
  const sent: Sent[] = []
  const after: Array<string> = []
  // Stands for the search box. The pager reads it through the `query` closure, so changing it
  // affects nothing until the next search or reload.
  let box = '钢'
  const pager = new ListPager<State, 'items', string, string>({
    state,
    listKey: 'items',
    query: () => box,
    request: (query, page, done, failed) => sent.push({ query, page, done, failed }),
    // A transport failure reaches this hook with no answer, which is how the log tells "failed"
    // from a refusal, logged as "code 0".
    afterAnswer: (answer) => after.push(answer ? `code ${answer.code}` : 'failed'),
    ...options,
  })
  // Rows are named from the stored request, not from the box, so a row in the wrong list shows
  // which query and page it came from.
  const rows = (s: Sent, n = 2) => Array.from({ length: n }, (_, i) => `${s.query} p${s.page} #${i + 1}`)
  return {
    state, sent, pager, after,
    type: (text: string) => { box = text },
    ok: (i: number, allpage: number, n = 2, code = 1) => sent[i].done({ code, data: rows(sent[i], n), allpage }),
    refuse: (i: number) => sent[i].done({ code: 0, msg: '系统繁忙' }),
    fail: (i: number) => sent[i].failed(),
    asked: () => sent.map((s) => `${s.query} ${s.page}`),
  }
}

describe('common/list-pager', () => {
  it('loads page 1, then each next page at the bottom, then shows the end marker', () => {
    const p = setUp()
    p.pager.reload()
    p.ok(0, 3)
    p.pager.reachBottom()
    p.ok(1, 3)
    p.pager.reachBottom()
    p.ok(2, 3)
    // Page 3 of 3 has arrived, yet the status is still "loading": only the next reach of the
    // bottom finds page >= allpage and sets the marker.
    expect(p.state).toMatchObject({ page: 3, allpage: 3, status: 'loading', length: 6, pending: 0 })
    p.pager.reachBottom()
    expect(p.state.status).toBe('noMore')
    expect(p.asked()).toEqual(['钢 1', '钢 2', '钢 3'])
  })

  it.each([
    ['an empty list: nothing', false, 'loading'],
    ['an empty list, where the page says so: the end marker', true, 'noMore'],
  ] as const)('at the bottom of %s', (_name, endWhenEmpty, status) => {
    const p = setUp({ endWhenEmpty })
    p.pager.reload()
    p.ok(0, 0, 0)
    p.pager.reachBottom()
    expect(p.state).toMatchObject({ status, length: 0, settled: true })
    expect(p.sent).toHaveLength(1)
  })

  it('asks for the next pages with the query of the list on screen, not with what the box holds now', () => {
    const p = setUp()
    p.pager.search()
    p.ok(0, 3)
    p.type('废')
    p.pager.reachBottom()
    p.ok(1, 3)
    expect(p.asked()).toEqual(['钢 1', '钢 2'])
    expect(p.state.items).toEqual(['钢 p1 #1', '钢 p1 #2', '钢 p2 #1', '钢 p2 #2'])
    expect(p.pager.query).toBe('钢')
    p.pager.search()
    expect(p.asked().at(-1)).toBe('废 1')
  })

  it('a search leaves the end marker as it was, a reload resets it', () => {
    const p = setUp()
    p.pager.reload()
    p.ok(0, 1)
    p.pager.reachBottom()
    expect(p.state.status).toBe('noMore')
    p.pager.search()
    expect(p.state.status).toBe('noMore')
    p.pager.reload()
    expect(p.state.status).toBe('loading')
  })

  it('loads one page at a time: a second reach of the bottom while a page is on its way asks nothing', () => {
    const p = setUp()
    p.pager.reload()
    p.ok(0, 5)
    p.pager.reachBottom()
    p.pager.reachBottom()
    p.pager.reachBottom()
    expect(p.asked()).toEqual(['钢 1', '钢 2'])
    // `pending` holds the number of the page on its way, not a count of requests, so three reaches
    // still give 2.
    expect(p.state.pending).toBe(2)
    p.ok(1, 5)
    p.pager.reachBottom()
    expect(p.asked()).toEqual(['钢 1', '钢 2', '钢 3'])
  })

  it.each([
    ['fails on the network', 'fail', ['failed']],
    ['is refused', 'refuse', ['code 0']],
  ] as const)('a next page that %s keeps the list and is asked again at the next bottom', (_name, how, after) => {
    const p = setUp()
    p.pager.reload()
    p.ok(0, 3)
    // Drops the "code 1" logged for page 1, emptying the array in place because the hook keeps
    // pushing to this same one.
    p.after.length = 0
    p.pager.reachBottom()
    p[how](1)
    expect(p.state).toMatchObject({ page: 1, allpage: 3, length: 2, pending: 0 })
    expect(p.after).toEqual(after)
    p.pager.reachBottom()
    // `page` stayed 1, so the next request is again for 1 + 1 = 2.
    expect(p.asked()).toEqual(['钢 1', '钢 2', '钢 2'])
  })

  it('a refused first page empties the list; a first page that fails leaves it empty and settled', () => {
    const refused = setUp()
    refused.pager.reload()
    refused.refuse(0)
    expect(refused.state).toMatchObject({ length: 0, allpage: 0, settled: true, items: [] })
    const failed = setUp()
    failed.pager.reload()
    expect(failed.state.settled).toBe(false)
    failed.fail(0)
    expect(failed.state).toMatchObject({ length: 0, settled: true, pending: 0 })
    expect(failed.after).toEqual(['failed'])
  })

  it.each([
    ['the old answer first', [0, 1]],
    ['the new answer first', [1, 0]],
  ])('drops the answer of a replaced list, %s', (_name, order) => {
    const p = setUp()
    p.pager.search()
    p.type('废')
    p.pager.search()
    // Each search raises the generation, so request 0 carries an outdated one and is dropped in
    // either order, before it can touch the state or the `after` log.
    for (const i of order) p.ok(i, 2)
    expect(p.state.items).toEqual(['废 p1 #1', '废 p1 #2'])
    expect(p.after).toEqual(['code 1'])
  })

  it('drops a next page that was on its way when the list was replaced, and a failure of it', () => {
    const p = setUp()
    p.pager.reload()
    p.ok(0, 3)
    p.pager.reachBottom()
    p.pager.reachBottom()
    p.type('废')
    p.pager.reload()
    p.ok(1, 3)
    p.fail(1)
    // The 1 belongs to the reload's own request: outdated callbacks return before they clear
    // `pending` or set `settled`.
    expect(p.state).toMatchObject({ pending: 1, length: 0, settled: false })
    p.ok(2, 1)
    expect(p.state).toMatchObject({ items: ['废 p1 #1', '废 p1 #2'], page: 1, pending: 0 })
  })

  it('uses the success code of its list, and hands each record through the transform', () => {
    const p = setUp({ successCode: 200, transform: (records) => (records as string[]).map((r) => r.toUpperCase()) })
    p.pager.reload()
    // The last argument is the reply's code: 1 counts as a refusal here because this list expects
    // 200.
    p.ok(0, 1, 1, 1)
    expect(p.state.length).toBe(0)
    p.pager.reload()
    p.ok(1, 1, 1, 200)
    expect(p.state.items).toEqual(['钢 P1 #1'])
  })

  it('tells the page each successful answer with the query it answered', () => {
    const seen: string[] = []
    const p = setUp({ onSuccess: (answer, query) => seen.push(`${query}:${String(answer.allpage)}`) })
    p.pager.search()
    p.type('铜')
    p.ok(0, 4)
    expect(seen).toEqual(['钢:4'])
  })
})
