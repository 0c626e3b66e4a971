import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context'
import { isFromThisMachine } from '../loopback'
import { sameSecret } from '../same-secret'
import { fail, ok } from './reply'

export interface OperatorChannelOptions {
  ctx: ServerContext
  /** The key the command line reads beside the lock of the data folder (data-lock.ts). */
  key: string
}

/**
 * The operator command line's word to a running server (`npm run admin`): after it has written a
 * change and its journal row, it asks the server to read the journal now rather than at its next
 * round, and to forget at once the logins of an account it locked. Only from this machine, with
 * the key this server wrote into its data folder; the answer comes once the server follows the change.
 */
export const operatorChannel: FastifyPluginAsync<OperatorChannelOptions> = async (app, { ctx, key }) => {
  app.post('/journal', async (req, reply) => {
    if (!isFromThisMachine(req.socket) || !sameSecret(req.headers['x-operator-key'], key)) {
      return reply.status(403).send(fail('无权访问'))
    }
    // A bidder locked on the command line: the logins it ended are forgotten here at once.
    const ended = (req.body as { ended?: { userId?: unknown } } | null)?.ended?.userId
    if (Number.isSafeInteger(ended) && (ended as number) > 0) ctx.engine.tokens.apply({ userId: ended as number })
    await ctx.engine.followJournal()
    return ok([], {}, 1, '已同步')
  })
}
