/*
 * Opens each of the two account lists against a fake backend and checks how its cards tag the same
 * two records. The target in state 1 reads alike in both lists, while the one in state 6 reads
 * differently. Each row also confirms that a stored picture path is shown under the image base.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { targetCardContent } from '../../components/target-card'
import { createTestApp } from '../../testing'
import type definition from './collection'

type Collection = LogicOf<typeof definition>

/** One target of each state that the two lists name differently or alike. */
const records = [1, 6].map((state) => ({
  id: state, auction_id: 40, name: `废旧电缆 ${state}`, images: '/uploads/c.jpg', auction_type: 2, state, targets_type: 1,
  now_price: 52000, start_price: 50000, unit: '吨', area: '江苏省', start_time: '2026-01-20 10:00', finish_time: '',
  browe_total: 12,
}))

// Paging, the login and the refresh are those of every account list: subscriptions.test.ts.
describe('pages/my/collection', () => {
  it.each([
    ['pages/my/subscriptions', 'getFootprint', ['正在进行', '等待拍卖师操作']],
    ['pages/my/collection', 'getFollowList', ['正在进行', '已结束']],
  ])('%s tags a running target and one waiting for the auctioneer as %j', (path, endpoint, tags) => {
    const app = createTestApp({ store: { token: 't-31', id: 31 } })
    app.backend.main(endpoint, { code: 200, data: records, allpage: 1 })
    const page = app.open<Collection>(`/${path}`)
    // Both rows feed identical records to the same card function, so a differing tag for state 6
    // has to come from the page.
    const cards = page.state.targetsList.map((t) => targetCardContent(t, page.variant, ''))
    expect(cards.map((c) => c.stateTag?.text)).toEqual(tags)
    expect(cards[0].picture).toBe('https://img.varosta.test/uploads/c.jpg')
  })
})
