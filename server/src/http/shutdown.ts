// Closing without cutting anyone off: once the instance is closing, a request that was in flight
// still gets its answer, and its connection then closes instead of staying open for the next
// request, which would hold the server's close until the keep-alive time ran out. Idle
// connections are closed by Fastify itself, and new requests answered 503.
import fp from 'fastify-plugin'

export const drainOnClose = fp(
  async function drainOnClose(app) {
    let closing = false
    app.addHook('preClose', async () => {
      closing = true
    })
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close')
    })
  },
  { name: 'velmora-drain-on-close' },
)
