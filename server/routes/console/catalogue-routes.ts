import type { FastifyInstance } from 'fastify'
import {
  addCatalogueEntry, CATALOGUE_KINDS, catalogueList, orderCatalogue, renameCatalogueEntry, retireCatalogueEntry, type CatalogueKind,
} from '../../console/catalogue'
import type { ServerContext } from '../../context'
import { fail, ok } from '../reply'
import { form, list, oneOf, text } from './forms'
import { actorOf } from './session'

interface IdParams { id: number }

/** The longest name the app's filter bar and the consignor form's picker show on one line. */
const NAME_MAX = 20

/**
 * The categories (`/catalogue/categories`) and consignor types (`/catalogue/entrusts`) the app's
 * filters and the consignor form offer, for the operators who make the targets that hold them.
 */
export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const config = { roles: ['operator'] as const }
  const answer = (reply: import('fastify').FastifyReply, outcome: { ok: boolean; msg: string }, data?: unknown) =>
    outcome.ok ? ok(data, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))

  for (const kind of Object.keys(CATALOGUE_KINDS) as CatalogueKind[]) {
    const noun = CATALOGUE_KINDS[kind].noun
    const name = { name: text(`${noun}名称`, NAME_MAX, true) }

    app.get(`/catalogue/${kind}`, { config }, async () => ok(await catalogueList(db, kind)))

    app.post<{ Body: { name: string } }>(`/catalogue/${kind}`, { config, ...form({ body: name }) }, async (req, reply) => {
      const outcome = await addCatalogueEntry(db, actorOf(req), kind, req.body.name, ctx.nowSec())
      return answer(reply, outcome, { id: outcome.id })
    })

    // Declared before the routes of one entry, whose `:id` would otherwise take "order".
    app.put<{ Body: { ids: number[] } }>(`/catalogue/${kind}/order`, {
      config, ...form({ body: { ids: list('顺序', { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 }, 500, true) } }),
    }, async (req, reply) => answer(reply, await orderCatalogue(db, actorOf(req), kind, req.body.ids, ctx.nowSec())))

    app.put<{ Params: IdParams; Body: { name: string } }>(`/catalogue/${kind}/:id`, { config, ...form({ params: true, body: name }) }, async (req, reply) =>
      answer(reply, await renameCatalogueEntry(db, actorOf(req), kind, req.params.id, req.body.name, ctx.nowSec())))

    app.post<{ Params: IdParams; Body: { retired: 0 | 1 } }>(`/catalogue/${kind}/:id/retired`, {
      config, ...form({ params: true, body: { retired: oneOf('停用状态', [0, 1], true) } }),
    }, async (req, reply) => answer(reply, await retireCatalogueEntry(db, actorOf(req), kind, req.params.id, req.body.retired === 1, ctx.nowSec())))
  }
}
