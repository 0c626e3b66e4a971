import type { Db } from '../db'

/** Who did a staff action: a staff member, or the command line (no staff id). */
export interface Actor {
  id: number | null
  name: string
}

export const COMMAND_LINE: Actor = { id: null, name: '命令行' }

export interface AuditEntry {
  action: string
  subject: string
  before?: unknown
  after?: unknown
}

function json(value: unknown): string {
  return value === undefined || value === null ? '' : JSON.stringify(value)
}

/**
 * Writes the audit row of a staff action. Call it with the transaction that makes the change, so
 * that the change and its row are committed together or not at all.
 */
export async function writeAudit(trx: Db, actor: Actor, entry: AuditEntry, nowSec: number): Promise<void> {
  await trx.insertInto('staff_audit').values({
    staff_id: actor.id, staff_name: actor.name, action: entry.action, subject: entry.subject,
    before: json(entry.before), after: json(entry.after), created_at: nowSec,
  }).execute()
}

export interface AuditQuery {
  staffId?: number
  action?: string
  page: number
  limit: number
}

/** The audit, newest first. */
export async function auditPage(db: Db, q: AuditQuery) {
  let query = db.selectFrom('staff_audit')
  if (q.staffId) query = query.where('staff_id', '=', q.staffId)
  if (q.action) query = query.where('action', '=', q.action)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.selectAll().orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute()
  return { total: Number(total.n), rows }
}
