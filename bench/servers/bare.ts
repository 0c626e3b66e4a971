import Fastify from 'fastify'
import { serveParent } from './child'
import { BARE_POLL_PATH, TRIVIAL_BODY, TRIVIAL_PATH } from './trivial'

/** A Fastify server of the platform's version with nothing but the trivial route (at its own address and the poll's): the floor for one route. */
const app = Fastify({ logger: false })
app.get(TRIVIAL_PATH, async () => TRIVIAL_BODY)
app.get(BARE_POLL_PATH, async () => TRIVIAL_BODY)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
serveParent({ port: typeof address === 'object' && address ? address.port : 0 }, () => app.close())
