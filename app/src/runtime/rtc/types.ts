// The audio room as screens drive it: the plugin's five operations and the events it raises. A
// native shell may put its own room behind the same names; no screen changes.

/** Event codes the room raises; screens act on these four and ignore others. */
export const RoomEventCode = {
  /** the signed-in user entered the room */
  entered: 100,
  /** the signed-in user left the room */
  exited: 110,
  /** another user is in the room with us: their audio reaches us */
  peerEntered: 500,
  /** another user left the room */
  peerLeft: 510,
} as const

export interface RoomEvent {
  code: number
  roomId?: string
  /** the other user of 500 and 510 */
  userId?: string
}

/** What an operation reports to its completion callback; code 0 is success. */
export interface RoomResult {
  code: number
  msg: string
}

export type RoomDone = (result: RoomResult) => void

export interface EnterRoomParams {
  /** the room service's application; ours needs none */
  appId?: string | number
  roomId: string
  /** the signed-in user's uid, as text */
  userId: string
  /** the ticket `getUserSig` answered */
  userSig: string
  appScene?: string
}

export interface AudioRoomPlugin {
  initPlugin(options: Record<string, unknown>, onEvent: (event: RoomEvent) => void, done?: RoomDone): void
  jy_enterRoom(params: EnterRoomParams, done?: RoomDone): void
  /** `quality`: "1" speech for group calls, "3" for private calls (quality.ts) */
  jy_startLocalAudio(params: { quality: string }, done?: RoomDone): void
  jy_stopLocalAudio(params?: Record<string, unknown>, done?: RoomDone): void
  jy_exitRoom(params?: Record<string, unknown>, done?: RoomDone): void
}
