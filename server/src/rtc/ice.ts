// The ICE servers a member of a room is handed: the STUN servers, and a TURN server for users
// whose networks let no direct path through, with credentials that expire. Those follow the TURN
// REST convention that coturn checks with `use-auth-secret`: the user name is "expiry:uid", the
// password the base64 HMAC-SHA1 of that name under the secret both share.
import { createHmac } from 'node:crypto'
import type { IceServer } from '@velmora/protocol'
import type { Config } from '../config'

export function iceServers(rtc: Config['rtc'], uid: number, now: number): IceServer[] {
  const servers: IceServer[] = []
  if (rtc.stunUrls.length > 0) servers.push({ urls: rtc.stunUrls })
  if (rtc.turn) {
    const username = `${now + rtc.turn.ttlSeconds}:${uid}`
    const credential = createHmac('sha1', rtc.turn.secret).update(username).digest('base64')
    servers.push({ urls: rtc.turn.urls, username, credential })
  }
  return servers
}
