import type { OutgoingHttpHeaders } from 'node:http'
import { fieldsOf, requiredId } from '../../fields'
import { tokenOf } from '../auth'
import { routeGroup } from '../module'
import { fail } from '../reply'
import type { ChangeStreams } from './change-stream'

/**
 * `GET /live/stream?target_id=…&token=…`: the change stream of one target (change-stream.ts). A phone
 * that reconnects names the last event it saw in `Last-Event-ID` (or, where it cannot set the header,
 * in the field `last_event_id`). An unknown target is refused as the poll refuses it, in JSON, so a
 * client sees at once that there is no stream to follow.
 */
export function streamRoutes(streams: ChangeStreams) {
  return routeGroup((app, ctx) => {
    app.get('/stream', { compress: false }, async (req, reply) => {
      // A process on its way out takes no new streams: the phone polls, then reconnects elsewhere.
      if (req.server.health?.draining) return reply.status(503).send(fail('服务器正在重启，请稍后'))
      const fields = fieldsOf(req.query)
      const targetId = requiredId(fields, 'target_id', '缺少参数 target_id')
      const view = await ctx.engine.view(targetId)
      if (!view) return reply.status(404).send(fail('标的不存在'))
      const token = tokenOf(req, 'field')
      const userId = await ctx.engine.tokens.userId(token)
      const header = req.headers['last-event-id']
      const lastEventId = (typeof header === 'string' ? header : (typeof fields.last_event_id === 'string' ? fields.last_event_id : '')).slice(0, 100)
      // The answer stays open: the framework lets go of it, and no time-out of the socket ends it.
      reply.hijack()
      req.raw.socket?.setTimeout(0)
      reply.raw.writeHead(200, {
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
        // A proxy that buffers answers would hold the events back until it has a buffer full.
        'x-accel-buffering': 'no',
      })
      streams.open(view, token, userId, lastEventId, reply.raw)
    })
  })
}
