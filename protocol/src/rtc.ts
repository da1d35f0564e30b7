// Signalling of the audio rooms: the frames a client and the service exchange over the push
// connection to set up the peer connections of a call. Every one has `type` "rtc", an `op` and the
// `room` it belongs to. The service relays offers, answers and ICE candidates only between members
// of that room whose connection entered it with a valid ticket; anything else is dropped.
import type { PushFrame } from './frames'

export const RTC_FRAME = 'rtc'

/** What a client sends. */
export const RtcClientOp = {
  /** enter the room with the ticket `getUserSig` answered */
  join: 'join',
  /** leave the room (the call itself ends through the REST operations) */
  leave: 'leave',
  /** an offer, answer or ICE candidate for the member `to` */
  signal: 'signal',
  /** still here: sent every RTC_KEEP_MS while in a room; a member silent too long leaves the call */
  keep: 'keep',
} as const

/** What the service sends. */
export const RtcServiceOp = {
  /** the join was accepted: the members already in the room and the ICE servers to use */
  joined: 'joined',
  /** the join was refused (`reason`); the client stays out of the room */
  refused: 'refused',
  /** another member entered the room */
  peer: 'peer',
  /** a member left the room */
  gone: 'gone',
  /** a relayed offer, answer or candidate from the member `from` */
  signal: 'signal',
} as const

/** How often a client in a room says it is still there. */
export const RTC_KEEP_MS = 15_000

/** An ICE server as RTCPeerConnection takes it. */
export interface IceServer {
  urls: string[]
  username?: string
  credential?: string
}

/** The payload of a signal: a session description, or an ICE candidate (null: no more of them). */
export type SignalData =
  | { description: { type: 'offer' | 'answer'; sdp: string } }
  | { candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | null }

export interface RtcJoined {
  type: typeof RTC_FRAME
  op: typeof RtcServiceOp.joined
  room: string
  /** uids of the members who entered before */
  peers: number[]
  ice_servers: IceServer[]
}

/** A frame of the signalling, either way, as it is read off the wire (fields unchecked). */
export interface RtcFrame extends PushFrame {
  type: typeof RTC_FRAME
  op?: unknown
  room?: unknown
}

export function isRtcFrame(frame: PushFrame): frame is RtcFrame {
  return frame.type === RTC_FRAME
}
