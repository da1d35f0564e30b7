/*
 * Builds the instance's gateway, puts it behind GET /ws, and decorates the app with `gateway` and
 * `push`. With Redis, one RedisPush serves both as the fan-out and as the gateway's peers; without
 * it a LocalFanout over the gateway takes the `push` place. The Redis plugin must be registered
 * first, since its `app.redis` decides which.
 */
import websocket from '@fastify/websocket'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { duplicateRedis } from '../redis'
import { fail, Status } from '../http/envelope'
import { LocalFanout, type PushFanout } from './fanout'
import { Gateway } from './gateway'
import { RedisPush } from './redis'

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
    if (app.redis) {
      // a subscribed connection serves nothing else; it closes before the shared one
      const subscriber = duplicateRedis(app.redis, app.log)
      app.addHook('onClose', async () => {
        await subscriber.quit().catch(() => subscriber.disconnect())
      })
      const peers = new RedisPush(gateway, app.redis, subscriber, app.log)
      // The subscription must stand before the gateway joins: bind answers come back on this
      // instance's own channel, and the count of listening instances is taken to include this one.
      await peers.start()
      gateway.join(peers)
      app.decorate('push', peers)
    } else {
      app.decorate('push', new LocalFanout(gateway))
    }
    await app.register(websocket, {
      options: { maxPayload: opts.config.push.maxFrameBytes, perMessageDeflate: false },
      // Close sockets ourselves at shutdown, with the code that sends clients elsewhere.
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
  { name: 'velmora-push', dependencies: ['velmora-redis'] },
)
