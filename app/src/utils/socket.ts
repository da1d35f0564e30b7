// The push channel: one WebSocket to the gateway while the user is signed in. Screens hear it only
// through the app-wide events `onmsg`, `onEnd` and `onRebind`.
import {
  FrameType,
  GroupLabel,
  isCallInvitation,
  isRtcFrame,
  Notice,
  operations,
  PrivateLabel,
  PushClose,
  type CallEndCode,
  type PushEvent,
  type PushFrame,
} from '@velmora/protocol'
import { buildUrl, device, nav, roomSignalling, storage, tabBar, ui } from '@/runtime'
import { appEvents } from './appEvents'
import { bearerHeader, REQUEST_TIMEOUT_MS, send } from './request'
import { settings } from './settings'
import { storedUser } from './storedUser'

export type { PushEvent, PushFrame } from '@velmora/protocol'

const RETRY_MS = 1000
const HEARTBEAT_MS = 40000
const SOUND = '/static/msg.mp3'

// the sound rule also exempts 'bind', 'audio', 'video' and 'exit', which our gateway does not send
const SILENT_TYPES = new Set<string>([FrameType.ping, 'bind', 'audio', 'video', 'exit', FrameType.init, FrameType.bound])
const SILENT_NOTICES = new Set<string>([Notice.groupOwnerChange, Notice.newMember, Notice.groupMembersRemove])
const SILENT_KINDS = new Set<string>([Notice.groupSettingEdit, Notice.typing])
const CALL_ENDS: Record<string, PushEvent<CallEndCode>> = {
  [Notice.callEnd]: { msg: '对方挂断了', data: 101 },
  [Notice.callGroupLeave]: { msg: '有人挂断了', data: 101 },
  [Notice.callGroupEnd]: { msg: '通话结束了', data: 102 },
  [Notice.callGroupJoined]: { msg: '有人加入了', data: 103 },
}

let current: WebSocket | null = null
let retryTimer: ReturnType<typeof setInterval> | null = null
let heartbeatTimer: ReturnType<typeof setInterval> | null = null
let closeRequested = false
// Connections are numbered; `boundConnection` is the last one whose binding the gateway confirmed
// in this sign-in (0: none yet). A confirmation on a later one means frames may have been missed.
let connection = 0
let boundConnection = 0
// badge replies may arrive out of order; an older one never overwrites a newer one
let badgeAsked = 0
let badgeShown = 0

const log = (...args: unknown[]) => console.log(...args)

/** Opens a new connection to the gateway, replacing the current one. */
export function connectSocket(): void {
  ui.connecting(true)
  closeRequested = false
  if (current) drop(current)

  let ws: WebSocket
  try {
    ws = new globalThis.WebSocket(settings.socketUrl)
  } catch (err) {
    log('WebSocket连接打开失败，请检查！', err)
    if (!retryTimer && storage.get('token')) scheduleRetry()
    return
  }
  current = ws
  connection++
  // the connection gets the same time-out as every other request
  const timeout = setTimeout(() => {
    if (ws === current && ws.readyState === ws.CONNECTING) {
      log('WebSocket连接超时')
      reconnect()
    }
  }, REQUEST_TIMEOUT_MS)

  ws.onopen = () => {
    clearTimeout(timeout)
    if (ws !== current) return
    log('WebSocket连接已打开')
    ui.connecting(false)
    stopRetry()
    refreshUnreadBadge()
  }
  ws.onerror = () => {
    clearTimeout(timeout)
    if (ws !== current) return
    log('WebSocket连接打开失败，请检查！')
    if (!closeRequested) reconnect()
  }
  ws.onclose = (event) => {
    clearTimeout(timeout)
    if (ws !== current) return
    log('WebSocket 已关闭！')
    // this sign-in ended on the service (signed out elsewhere, password reset): a new connection
    // could not bind with the stored token, so the channel waits for the next sign-in
    if (event.code === PushClose.signedOut) {
      current = null
      stopRetry()
      return
    }
    if (!closeRequested) reconnect()
  }
  ws.onmessage = (event) => {
    if (ws === current) handleFrame(String(event.data))
  }

  if (!heartbeatTimer) {
    heartbeatTimer = setInterval(() => sendText('PING'), HEARTBEAT_MS)
  }
}

/** Closes the channel on purpose: no reconnect until the next `connectSocket`. */
export function closeSocket(): void {
  closeRequested = true
  // a close on purpose ends the sign-in: the next binding is a first one again
  boundConnection = 0
  stopRetry()
  if (current) drop(current)
  // nothing is connecting any more
  ui.connecting(false)
}

/** Forgets the connection and closes it; its own events are ignored from now on. */
function drop(ws: WebSocket): boolean {
  current = null
  try {
    ws.close()
    return true
  } catch (err) {
    log('关闭失败', err)
    return false
  }
}

function reconnect(): void {
  log('--------进入断线重连----------')
  stopRetry()
  if (!storage.get('token')) {
    // signed out: no further attempt, and nothing left connecting
    if (current) drop(current)
    ui.connecting(false)
    return
  }
  if (current) {
    if (drop(current)) log('已关闭')
  } else {
    connectSocket()
  }
  scheduleRetry()
}

function scheduleRetry(): void {
  stopRetry()
  retryTimer = setInterval(connectSocket, RETRY_MS)
}

function stopRetry(): void {
  if (retryTimer) clearInterval(retryTimer)
  retryTimer = null
}

function sendText(text: string): boolean {
  try {
    if (current && current.readyState === current.OPEN) {
      current.send(text)
      return true
    }
  } catch {
    // a heartbeat that cannot go out is simply lost
  }
  return false
}

// the audio room signals through this connection; what it sends while none is open is lost, and
// the room enters again once the channel is bound again
roomSignalling.attach((frame) => sendText(JSON.stringify(frame)))

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

const param = (v: unknown): string | number | undefined => (typeof v === 'string' || typeof v === 'number' ? v : undefined)

function wantsSound(frame: PushFrame): boolean {
  const type = frame.type ?? ''
  const kind = String(frame.msg_type ?? '')
  const label = String(frame.msg_type_label ?? '')
  if (SILENT_TYPES.has(type)) return false
  if (SILENT_NOTICES.has(kind) || SILENT_NOTICES.has(label)) return false
  if (SILENT_KINDS.has(kind)) return false
  // a muted conversation stays silent
  if (present(frame.no_disturbing)) return false
  const me = storedUser().uid
  return frame.from_uid === undefined || me === undefined || String(frame.from_uid) !== String(me)
}

function handleFrame(text: string): void {
  let frame: PushFrame
  try {
    frame = JSON.parse(text)
  } catch {
    return
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
  // the audio room's signalling: no message, no sound, no badge
  if (isRtcFrame(frame)) return roomSignalling.receive(frame)
  log('收到新消息：', frame)

  if (wantsSound(frame)) device.playAudio(SOUND)
  refreshUnreadBadge()

  if (frame.type === FrameType.init && frame.client_id) {
    storage.set('client_id', frame.client_id)
    bindClient(frame.client_id)
  }
  if (frame.type === FrameType.bound) bound()
  if (frame.type === FrameType.ping) sendText(String(Math.floor(Date.now() / 1000)))

  const kind = typeof frame.msg_type === 'string' ? frame.msg_type : ''
  // a call invitation opens its screen; the record of a call that ended is a message like others
  const invitation = isCallInvitation(frame)
  if ((present(frame.msg_type) || present(frame.msg_type_label)) && !invitation) {
    appEvents.emit('onmsg', { msg: '有新消息', data: frame })
  }
  if (invitation && kind === PrivateLabel.call) {
    const me = storedUser()
    nav.open(buildUrl('pages/home/chat/telChat', {
      type: 2, roomId: param(frame.body?.room_id), my_id: param(me.uid), my: param(me.lx_num), fri: param(frame.from_user_lx_num),
    }))
  }
  if (invitation && kind === GroupLabel.call) {
    nav.open(buildUrl('pages/home/groupChat/telChat', {
      roomId: param(frame.body?.room_id), groupId: param(frame.to_group_id), type: 2, from: param(frame.from_user_lx_num),
    }))
  }
  const ended = CALL_ENDS[kind]
  if (ended) appEvents.emit('onEnd', { ...ended })
  if (kind === GroupLabel.shake) device.vibrate(600)
}

/**
 * The gateway confirmed the binding of the current connection. After a drop and reconnect in the
 * same sign-in, frames pushed in between never reached us: screens hear `onRebind` and fetch what
 * they miss. The badge needs nothing more, every frame (this one too) refreshes it.
 */
function bound(): void {
  log('绑定成功')
  const rebound = boundConnection !== 0 && boundConnection !== connection
  boundConnection = connection
  roomSignalling.connected()
  if (rebound) appEvents.emit('onRebind', undefined)
}

function bindClient(clientId: string): void {
  const { method, path } = operations.bind
  send(method, settings.url + path, { client_id: clientId }, bearerHeader()).then(
    (reply) => log('bind_client_id', reply.data),
    (err) => log('bind_client_id failed', err),
  )
}

/** Asks the service for the unread count and shows it on the conversations tab. */
export function refreshUnreadBadge(): void {
  const asked = ++badgeAsked
  const { method, path } = operations.getNum
  send(method, settings.url + path, undefined, bearerHeader()).then(
    (reply) => {
      const data = (reply.data as { data?: { unread_num_count?: unknown } } | null)?.data
      if (!data || typeof data !== 'object' || asked < badgeShown) return
      badgeShown = asked
      const n = Number(data.unread_num_count)
      if (n > 0) tabBar.setBadge(0, String(n))
      else tabBar.removeBadge(0)
    },
    (err) => log('unread count failed', err),
  )
}
