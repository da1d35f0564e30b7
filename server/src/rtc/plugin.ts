// The audio rooms: the signalling that listens on the push gateway, the secret tickets are signed
// with, and the clock that ends calls ringing too long or gone silent. The clock runs on every
// instance; each call ends once whichever instance comes first.
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { endOverdue } from '../domain/calls/clock'
import type { RoomKeys } from '../domain/calls/rooms'
import { pushWithBase, serviceBase } from '../http/public-base'
import { roomSecret } from './secret'
import { Signalling } from './signalling'

declare module 'fastify' {
  interface FastifyInstance {
    /** what `getUserSig` signs tickets with */
    rooms: RoomKeys
    signalling: Signalling
  }
}

export const rtc = fp(
  async function rtc(app, opts: { config: Config }) {
    const { config } = opts
    const keys: RoomKeys = { secret: roomSecret(config), ticketSeconds: config.rtc.ticketSeconds }
    app.decorate('rooms', keys)
    const signalling = new Signalling({ db: app.db, push: app.push, secret: keys.secret, rtc: config.rtc, log: app.log })
    app.decorate('signalling', signalling)
    app.gateway.listen(signalling)

    // what the clock pushes (a call's record) carries addresses like every frame a request pushes
    const push = () => pushWithBase(app.push, serviceBase(app))
    const everyMs = Math.min(5000, Math.max(250, (Math.min(config.calls.ringSeconds, config.calls.idleSeconds) * 1000) / 4))
    let running: Promise<unknown> | null = null
    const timer = setInterval(() => {
      if (running) return
      running = endOverdue(app.db, push(), config.calls)
        .catch((err) => app.log.error({ err }, 'ending overdue calls failed'))
        .finally(() => (running = null))
    }, everyMs)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'velmora-rtc', dependencies: ['velmora-db', 'velmora-push', 'velmora-public-urls'] },
)
