// How the domains push: by user id, never by connection. Each frame is serialised once per
// fan-out, whatever the number of receiving connections.
//
// One instance uses the in-process fan-out below. With several (REDIS_URL) the fan-out must reach
// the connections the others hold: RedisPush (redis.ts) publishes the serialised frame once and
// every instance delivers it to its own Gateway. Ending sessions closes connections the same way
// (Gateway.disconnectUser / disconnectSession go through the same peers), or another instance
// would keep delivering to a signed-out device.
import type { Gateway } from './gateway'
import type { PushFrame } from './frames'

export interface PushFanout {
  toUser(uid: number, frame: PushFrame): void
  toUsers(uids: Iterable<number>, frame: PushFrame): void
}

export class LocalFanout implements PushFanout {
  constructor(private readonly gateway: Gateway) {}

  toUser(uid: number, frame: PushFrame): void {
    this.gateway.deliver(uid, Buffer.from(JSON.stringify(frame)))
  }

  toUsers(uids: Iterable<number>, frame: PushFrame): void {
    const data = Buffer.from(JSON.stringify(frame))
    for (const uid of new Set(uids)) this.gateway.deliver(uid, data)
  }
}
