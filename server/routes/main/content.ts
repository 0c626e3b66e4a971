/*
 * Answers the read requests of the content pages from the database. A handler first reads its
 * query fields through the shared field helpers, then queries rows that are published (`is_show`
 * or `is_audit` equal to 1), renames and formats the columns for the page, and wraps them with
 * `ok`, or answers `fail` when a detail row is not found. The paged lists give `pagedQuery` a base
 * query with the filters and a callback with the columns and the order. Notices and auctions are
 * tied by `notice_id`: getNoticeDetail hands out the auction ids that getAuction takes back.
 */
import { imageList } from '../../auction/auction-records'
import type { Db } from '../../db'
import { containsText } from '../../db/search'
import { routeGroup } from '../module'
import { fail, ok } from '../reply'
import { pagedQuery } from '../../db/paged'
import { FieldError, codeField, fieldsOf, pagingFields, requiredId, textField, type Fields } from '../../fields'
import { beijingDate, beijingMinute } from '../../time-text'
import { summaryColumns, targetSummary } from './target-list'

/** The agreement texts by path; each answers its HTML as `data`. */
export const AGREEMENT_PATHS = {
  getAgreement: 'agreement',
  getPrivacy: 'privacy',
  getRule: 'rule',
  getPlatformAgreement: 'platform',
  getcancel: 'cancel',
  getservice: 'service',
} as const

/** The most targets a notice's target list sends at once; a notice announces far fewer. */
const NOTICE_TARGET_LIMIT = 200
/**
 * A longer list is refused, not cut short; duplicates are removed before the count.
 */
const AUCTION_IDS_LIMIT = 50

/** `auction_ids` as a notice hands it on: ids joined by commas ("3,4"); empty or 0 is none. */
export function readAuctionIds(fields: Fields): number[] {
  // 600 characters leave room for a full list: 50 ids of ten digits with 49 commas take 549.
  const t = textField(fields, 'auction_ids', 600).trim()
  if (t === '' || t === '0') return []
  // Single commas between groups of digits are the one form accepted, so "1,,2", "3,4," and "3, 4"
  // throw.
  if (!/^\d{1,10}(,\d{1,10})*$/.test(t)) throw new FieldError('参数 auction_ids 有误')
  // Duplicates keep their first place. Ten digits can exceed a signed 32-bit integer, so 0 and
  // numbers from 2147483648 up are dropped without an error: "3,3,0,4" gives [3, 4].
  const ids = [...new Set(t.split(',').map(Number))].filter((n) => n > 0 && n < 2 ** 31)
  if (ids.length > AUCTION_IDS_LIMIT) throw new FieldError('参数 auction_ids 过多')
  return ids
}

/**
 * The picture a notice without a cover of its own is shown with: the first picture of the first of
 * its published auctions that has pictures. By notice id; notices without such a picture are absent.
 */
async function auctionCovers(db: Db, noticeIds: number[]): Promise<Map<number, string>> {
  const covers = new Map<number, string>()
  // Not every SQL dialect accepts an empty `in ()` list, so the query is skipped when there is
  // nothing to look up.
  if (noticeIds.length === 0) return covers
  const rows = await db.selectFrom('auctions').select(['notice_id', 'images'])
    .where('notice_id', 'in', noticeIds).where('is_audit', '=', 1).where('images', '!=', '').orderBy('id').execute()
  // The rows come in order of auction id, and the `has` check lets the first picture found stand.
  // If auction 3 yields no picture and auctions 5 and 8 do, the notice gets the one of 5.
  for (const r of rows) {
    const first = imageList(r.images)[0]
    if (r.notice_id !== null && first && !covers.has(r.notice_id)) covers.set(r.notice_id, first)
  }
  return covers
}

/**
 * Shared by the notice detail and its target list, so both refuse the same notices. A draft and an
 * unknown id both give undefined and cannot be told apart by the caller.
 */
async function publishedNotice(db: Db, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
}

/** Auction notices, the two news channels, the platform's articles, investment listings and agreement texts. */
export default routeGroup((app, ctx) => {
  const { db } = ctx

  app.get('/getNotice', async (req) => {
    const f = fieldsOf(req.query)
    const keyword = textField(f, 'keyword', 50, '关键词').trim()
    const paging = pagingFields(f)
    let base = db.selectFrom('notices').where('is_show', '=', 1)
    // Query builders are immutable: without the assignment back to `base` the filter would be
    // lost.
    if (keyword !== '') base = base.where((eb) => containsText(ctx.dialect, eb.ref('title'), keyword))
    // The id comes last in the order to settle ties. Without it, notices with the same sort and
    // time could change places between two requests and show up on two pages or on none.
    const page = await pagedQuery(base, paging, (q) => q.select(['id', 'title', 'thumbnail', 'summary', 'created_at'])
      .orderBy('sort', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc'))
    // One query serves the whole page, and it asks just for the notices that have no cover of
    // their own.
    const covers = await auctionCovers(db, page.rows.filter((r) => r.thumbnail === '').map((r) => r.id))
    const data = page.rows.map((r) => ({
      id: r.id, title: r.title, thumbnail: r.thumbnail || (covers.get(r.id) ?? ''), content: r.summary, create_time: beijingMinute(r.created_at),
    }))
    return ok(data, { allpage: page.allpage, count: page.count }, 1, '获取成功')
  })

  app.get('/getNoticeDetail', async (req) => {
    const id = requiredId(fieldsOf(req.query), 'notice_id', '缺少公告编号')
    const notice = await publishedNotice(db, id)
    if (!notice) return fail('公告不存在或已下架')
    const auctions = await db.selectFrom('auctions').select('id')
      .where('notice_id', '=', id).where('is_audit', '=', 1).orderBy('id').execute()
    // The same fallback as in the list, so a notice shows the same picture in both places; the
    // lookup is skipped when the notice has its own thumbnail.
    const thumbnail = notice.thumbnail || ((await auctionCovers(db, [notice.id])).get(notice.id) ?? '')
    // `auction_ids` is written in the form readAuctionIds reads: auctions 3 and 4 give "3,4", and
    // a notice without published auctions gives an empty text, which is read as none.
    return ok({
      id: notice.id, title: notice.title, thumbnail, content: notice.content,
      create_time: beijingMinute(notice.created_at), auction_ids: auctions.map((a) => a.id).join(','),
    }, {}, 1, '获取成功')
  })

  app.get('/getAuction', async (req) => {
    const ids = readAuctionIds(fieldsOf(req.query))
    if (ids.length === 0) return ok([], {}, 1, '获取成功')
    // The left join keeps an auction that has no venue row. Its venue columns are then null and
    // become empty texts below.
    const rows = await db.selectFrom('auctions')
      .leftJoin('auction_venues', 'auction_venues.auction_id', 'auctions.id')
      .select([
        'auctions.id', 'auctions.title', 'auctions.company', 'auctions.contact', 'auctions.contact_mobile',
        'auctions.auction_type', 'auctions.start_time', 'auctions.end_time', 'auctions.end_enroll_time',
        'auction_venues.auction_address', 'auction_venues.preview_address',
        'auction_venues.preview_start', 'auction_venues.preview_end', 'auctions.images',
      ])
      .where('auctions.id', 'in', ids).where('auctions.is_audit', '=', 1).execute()
    // An `in` query promises no order, so the rows are put in a map and the answer follows the
    // order of the ids asked for. With 7,3,999 and no auction 999 the list is 7, 3.
    const byId = new Map(rows.map((r) => [r.id, r]))
    const data = ids.flatMap((id) => {
      const r = byId.get(id)
      if (!r) return []
      // The viewing time is a range and needs both ends; with one missing the text stays empty.
      const preview = r.preview_start && r.preview_end
        ? `${beijingMinute(r.preview_start)} 至 ${beijingMinute(r.preview_end)}` : ''
      return [{
        id: r.id, title: r.title, company: r.company, contact: r.contact, contact_mobile: r.contact_mobile,
        auction_type: r.auction_type, auction_address: r.auction_address ?? '',
        start_time: beijingMinute(r.start_time), end_time: beijingMinute(r.end_time),
        end_enroll_time: beijingMinute(r.end_enroll_time),
        preview_address: r.preview_address ?? '', preview_time: preview, images: imageList(r.images),
      }]
    })
    return ok(data, {}, 1, '获取成功')
  })

  // The notice page's cards take the images as a list of paths, unlike the other target lists.
  app.get('/gettargetsByNotice', async (req) => {
    const id = requiredId(fieldsOf(req.query), 'notice_id', '缺少公告编号')
    // The query below looks at the auctions' state but not at the notice's. Without this check the
    // targets of a hidden notice would be sent, and an unknown id would answer an empty list
    // instead of a message.
    if (!(await publishedNotice(db, id))) return fail('公告不存在或已下架')
    // Targets stay grouped by auction, then follow their own sort, with the id settling ties. The
    // limit therefore cuts from the auctions with the highest ids.
    const rows = await db.selectFrom('targets').innerJoin('auctions', 'auctions.id', 'targets.auction_id')
      .select(summaryColumns)
      .where('auctions.notice_id', '=', id).where('auctions.is_audit', '=', 1)
      .orderBy('targets.auction_id').orderBy('targets.sort').orderBy('targets.id')
      .limit(NOTICE_TARGET_LIMIT).execute()
    // `images` must come after the spread, so that the list replaces a member of that name in the
    // summary.
    const data = rows.map((r) => ({ ...targetSummary(r), images: imageList(r.images) }))
    return ok(data, {}, 1, '获取成功')
  })

  app.get('/getArticle', async (req) => {
    const f = fieldsOf(req.query)
    const channel = codeField(f, 'tabcur', [1, 2] as const, 1)
    const paging = pagingFields(f)
    const base = db.selectFrom('articles').where('channel', '=', channel).where('is_show', '=', 1)
    const page = await pagedQuery(base, paging, (q) => q.select(['id', 'title', 'image', 'summary', 'created_at'])
      .orderBy('sort', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc'))
    const data = page.rows.map((r) => ({
      id: r.id, title: r.title, image: r.image, description: r.summary, create_time: beijingMinute(r.created_at),
    }))
    return ok(data, { allpage: page.allpage, count: page.count }, 1, '获取成功')
  })

  app.get('/getArticleDetail', async (req) => {
    const f = fieldsOf(req.query)
    const id = requiredId(f, 'id', '缺少文章编号')
    codeField(f, 'is_app', [0, 1] as const, 0)
    // The channel is answered but not filtered on, so an article opens by its id whatever channel
    // it belongs to, also one that getArticle does not list.
    const row = await db.selectFrom('articles').select(['id', 'channel', 'title', 'image', 'content', 'created_at'])
      .where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
    if (!row) return fail('文章不存在或已下架')
    return ok({
      id: row.id, channel: row.channel, title: row.title, image: row.image, content: row.content,
      create_time: beijingMinute(row.created_at),
    }, {}, 1, '获取成功')
  })

  app.get('/getInvestmentList', async (req) => {
    const paging = pagingFields(fieldsOf(req.query))
    // `validity` is shown but not filtered on: what keeps a listing in the list is `is_show`.
    const base = db.selectFrom('investments').where('is_show', '=', 1)
    const page = await pagedQuery(base, paging, (q) => q.select(['id', 'name', 'thumb', 'num', 'start_time', 'validity'])
      .orderBy('sort', 'desc').orderBy('start_time', 'desc').orderBy('id', 'desc'))
    const data = page.rows.map((r) => ({
      id: r.id, name: r.name, thumb: r.thumb, num: r.num,
      start_time: beijingDate(r.start_time), validity: beijingDate(r.validity),
    }))
    return ok(data, { allpage: page.allpage, count: page.count }, 1, '获取成功')
  })

  app.get('/getInvestmentDetail', async (req) => {
    const id = requiredId(fieldsOf(req.query), 'invest_id', '缺少招商信息编号')
    const r = await db.selectFrom('investments').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
    if (!r) return fail('招商信息不存在或已下架')
    // Two members differ from their columns: `specifications` is `model_spec` and `desc` is
    // `description`.
    return ok({
      id: r.id, name: r.name, account: r.account, num: r.num, brand: r.brand, mobile: r.mobile,
      address: r.address, specifications: r.model_spec, desc: r.description, thumb: r.thumb,
      start_time: beijingDate(r.start_time), validity: beijingDate(r.validity), images: imageList(r.images),
    }, {}, 1, '获取成功')
  })

  // `name` is bound anew in each round, so each handler keeps the text name of its own path.
  for (const [path, name] of Object.entries(AGREEMENT_PATHS)) {
    app.get(`/${path}`, async () => {
      const row = await db.selectFrom('agreements').select(['content']).where('name', '=', name).executeTakeFirst()
      // The row is tested, not its text: an agreement stored with empty content still answers code
      // 1.
      return row ? ok(row.content, {}, 1, '获取成功') : fail('暂无内容')
    })
  }
})
