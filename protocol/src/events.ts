// The app-wide events the client's push channel raises, with their payloads. Screens subscribe by
// these names and never touch the WebSocket.
import type { PushFrame } from './frames'

/** Payload of `onmsg` and `onEnd`: a fixed text and the value. */
export interface PushEvent<T = unknown> {
  msg: string
  data: T
}

/** `onEnd` values: 101 the other side hung up, 102 the group call ended, 103 someone joined. */
export type CallEndCode = 101 | 102 | 103

export interface AppEvents {
  /** a message or notice frame (call invitations excepted) */
  onmsg: PushEvent<PushFrame>
  /** a call ended, was left or was joined */
  onEnd: PushEvent<CallEndCode>
  /**
   * The channel is bound again after a drop. Frames pushed in between are lost, so screens fetch
   * what is newer than what they show.
   */
  onRebind: undefined
}

export type AppEventName = keyof AppEvents
