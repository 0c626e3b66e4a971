/*
 * Lists what consignors and users sent in and records which items staff have dealt with. That
 * state lives apart from the items, in `inbox_handled`, keyed by kind and item id: an item without
 * a row there is still open. Both lists join that table and `markHandled` adds to it, so a handled
 * item sinks below the open ones at the next read.
 */
import { sql } from 'kysely'
import type { Db } from '../db'
import { done, refused, type Outcome } from '../outcome'
import { writeAudit, type Actor } from './audit'

export type InboxKind = 'consignment' | 'feedback'

/**
 * Falls back to an empty list on an empty string, broken JSON or a value that is no array, so one
 * bad row cannot fail the whole inbox. Entries that are not strings are dropped: '["a.jpg",3]'
 * gives ['a.jpg'].
 */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json || '[]')
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** Consignors' publication requests, those not yet called back first, each with what staff did. */
export async function consignmentInbox(db: Db) {
  // The kind belongs in the join condition: ids of the two item tables can coincide, and a `where`
  // on it would drop the open items, which have no joined row. The limit applies after sorting, so
  // handled items are cut before open ones.
  const rows = await db.selectFrom('consignments')
    .leftJoin('inbox_handled', (j) => j.onRef('inbox_handled.item_id', '=', 'consignments.id').on('inbox_handled.kind', '=', 'consignment'))
    .selectAll('consignments').select(['inbox_handled.staff_name', 'inbox_handled.note', 'inbox_handled.handled_at'])
    .orderBy(sql`case when inbox_handled.handled_at is null then 0 else 1 end`).orderBy('consignments.id', 'desc').limit(200).execute()
  return rows.map((r) => ({ ...r, images: pictures(r.images) }))
}

export async function feedbackInbox(db: Db) {
  const rows = await db.selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .leftJoin('inbox_handled', (j) => j.onRef('inbox_handled.item_id', '=', 'feedback.id').on('inbox_handled.kind', '=', 'feedback'))
    .select(['feedback.id', 'feedback.user_id', 'feedback.proposal', 'feedback.images', 'feedback.created_at', 'users.username', 'users.mobile',
      'inbox_handled.staff_name', 'inbox_handled.note', 'inbox_handled.handled_at'])
    .orderBy(sql`case when inbox_handled.handled_at is null then 0 else 1 end`).orderBy('feedback.id', 'desc').limit(200).execute()
  return rows.map((r) => ({ ...r, images: pictures(r.images) }))
}

/** Marks an inbox item dealt with (once), with a note, and audits it. */
export async function markHandled(db: Db, actor: Actor, kind: InboxKind, itemId: number, note: string, nowSec: number): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const item = kind === 'consignment'
      ? await trx.selectFrom('consignments').select('id').where('id', '=', itemId).executeTakeFirst()
      : await trx.selectFrom('feedback').select('id').where('id', '=', itemId).executeTakeFirst()
    if (!item) return refused('记录不存在')
    const before = await trx.selectFrom('inbox_handled').select('handled_at').where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()
    if (before) return refused('已处理过')
    // Shares the transaction with the audit row: if either insert fails, neither is kept.
    await trx.insertInto('inbox_handled').values({ kind, item_id: itemId, staff_name: actor.name, note, handled_at: nowSec }).execute()
    await writeAudit(trx, actor, { action: `inbox.${kind}`, subject: `${kind} ${itemId}`, after: { note } }, nowSec)
    return done('已处理')
  })
}
