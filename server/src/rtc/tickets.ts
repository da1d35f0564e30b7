// Room tickets: what `getUserSig` answers and a client presents to enter an audio room. A ticket
// names one user, one room and when it expires, signed with HMAC-SHA256 under the service's room
// secret, so any instance checks it without a lookup. It admits its holder only to a room the
// holder is a member of (the call's rows decide that); the ticket proves who is asking, for what
// and until when.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface Ticket {
  uid: number
  room: string
  /** Unix seconds */
  expires: number
}

export type TicketFault = 'malformed' | 'forged' | 'expired'

const ROOM = /^[0-9a-f]{8,64}$/

const mac = (secret: string, t: Ticket) =>
  createHmac('sha256', secret).update(`velmora-room|${t.uid}|${t.room}|${t.expires}`).digest()

/** The ticket as text: `uid.room.expires.mac`, the MAC in base64url. */
export function signTicket(secret: string, t: Ticket): string {
  return `${t.uid}.${t.room}.${t.expires}.${mac(secret, t).toString('base64url')}`
}

/** The ticket a text carries, or why it is none. */
export function readTicket(secret: string, text: string, now: number): Ticket | TicketFault {
  const parts = text.split('.')
  if (parts.length !== 4 || !/^\d{1,10}$/.test(parts[0]) || !ROOM.test(parts[1]) || !/^\d{1,12}$/.test(parts[2])) return 'malformed'
  const ticket: Ticket = { uid: Number(parts[0]), room: parts[1], expires: Number(parts[2]) }
  const given = Buffer.from(parts[3], 'base64url')
  const wanted = mac(secret, ticket)
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return 'forged'
  if (ticket.expires <= now) return 'expired'
  return ticket
}
