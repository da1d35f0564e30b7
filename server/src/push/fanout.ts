// How the domains push: by user id, never by connection. Each frame is serialised once per
// fan-out, whatever the number of receiving connections.
//
// With several service instances the fan-out must reach connections held by the others: a Redis
// implementation of this interface publishes the serialised frame on a channel (REDIS_URL) and
// every instance delivers it to its own Gateway. Until then the in-process one below serves.
// Ending sessions closes connections the same way (Gateway.disconnectUser / disconnectSession):
// with several instances that request must be published too, or another instance keeps
// delivering to a signed-out device.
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
