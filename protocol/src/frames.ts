// Push frames: one JSON object per WebSocket text frame from the gateway. Control frames carry a
// `type`; message and notice frames are message records with the label in `msg_type`.
import { GroupLabel, PrivateLabel } from './kinds'

export const FrameType = {
  /** the gateway announces the connection's id, which the client binds to its sign-in */
  init: 'init',
  /** the binding is confirmed: frames for the account reach this connection from now on */
  bound: 'client_bind_success',
  /** heartbeat; the client answers with the current Unix seconds */
  ping: 'ping',
} as const

export type ControlType = (typeof FrameType)[keyof typeof FrameType]

/** WebSocket close codes of the gateway that the client acts on. */
export const PushClose = {
  /** the session that bound the connection ended: no reconnecting until the next sign-in */
  signedOut: 4001,
} as const

/** A frame as the gateway sends it: control fields, or a message record. */
export interface PushFrame {
  type?: string
  client_id?: string
  msg_type?: unknown
  msg_type_label?: unknown
  from_uid?: unknown
  from_user_lx_num?: unknown
  to_group_id?: unknown
  body?: ({ room_id?: unknown } & Record<string, unknown>) | null
  no_disturbing?: unknown
  [field: string]: unknown
}

const CALL_LABELS: ReadonlySet<unknown> = new Set([PrivateLabel.call, GroupLabel.call])

/**
 * A call invitation rings and opens the call screen. It is a signal, never stored, so it carries
 * no `msg_id`; the record of a call that ended is a stored message like any other and is heard
 * as one.
 */
export function isCallInvitation(frame: PushFrame): boolean {
  return CALL_LABELS.has(frame.msg_type) && (frame.msg_id === undefined || frame.msg_id === null)
}
