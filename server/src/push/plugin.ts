import websocket from '@fastify/websocket'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { fail, Status } from '../http/envelope'
import { LocalFanout, type PushFanout } from './fanout'
import { Gateway } from './gateway'

declare module 'fastify' {
  interface FastifyInstance {
    gateway: Gateway
    push: PushFanout
  }
}

export const push = fp(
  async function push(app, opts: { config: Config }) {
    const gateway = new Gateway(opts.config.push)
    app.decorate('gateway', gateway)
    app.decorate('push', new LocalFanout(gateway))
    await app.register(websocket, {
      options: { maxPayload: opts.config.push.maxFrameBytes, perMessageDeflate: false },
      // Close sockets ourselves at shutdown so the heartbeat timers stop with them.
      preClose: async () => gateway.close(),
    })
    app.route({
      method: 'GET',
      url: '/ws',
      handler: async (_request, reply) => reply.code(400).send(fail(Status.refused, '请使用 WebSocket 连接推送网关')),
      wsHandler: (socket, request) => {
        gateway.attach(socket, request.ip)
      },
    })
  },
  { name: 'velmora-push' },
)
