// Where the audio room meets the push channel. The channel (utils/socket) hands over its way to
// send, every signalling frame it receives, and each time it is bound (again); the room sends
// and listens through `link`. Kept apart so that the runtime never imports the wire layer.
import type { RtcFrame } from '@velmora/protocol'

type Send = (frame: Record<string, unknown>) => boolean

export interface SignallingLink {
  /** false when no connection is open: the frame is lost */
  send(frame: Record<string, unknown>): boolean
  onFrame(fn: (frame: RtcFrame) => void): () => void
  /** the channel is bound to the account (again); a room re-enters through the new connection */
  onConnected(fn: () => void): () => void
}

let transport: Send | null = null
const frameListeners = new Set<(frame: RtcFrame) => void>()
const connectedListeners = new Set<() => void>()

export const roomSignalling = {
  attach(send: Send): void {
    transport = send
  },
  receive(frame: RtcFrame): void {
    for (const fn of [...frameListeners]) fn(frame)
  },
  connected(): void {
    for (const fn of [...connectedListeners]) fn()
  },
}

export const pushLink: SignallingLink = {
  send: (frame) => transport?.(frame) ?? false,
  onFrame(fn) {
    frameListeners.add(fn)
    return () => frameListeners.delete(fn)
  },
  onConnected(fn) {
    connectedListeners.add(fn)
    return () => connectedListeners.delete(fn)
  },
}
