// The push channel: one WebSocket to the gateway while the user is signed in. Screens hear it only
// through the app-wide events `onmsg` and `onEnd`.
import { buildUrl, device, events, nav, storage, tabBar, ui } from '@/runtime'
import { storedUser } from '@/account/user'
import { bearerHeader, REQUEST_TIMEOUT_MS, send } from './request'
import { settings } from './settings'

/** A frame as the gateway sends it: control fields, or a message record. */
export interface PushFrame {
  type?: string
  client_id?: string
  msg_type?: unknown
  msg_type_label?: unknown
  from_uid?: unknown
  from_user_lx_num?: unknown
  to_group_id?: unknown
  body?: { room_id?: unknown } & Record<string, unknown>
  no_disturbing?: unknown
  [field: string]: unknown
}

export interface PushEvent<T = unknown> {
  msg: string
  data: T
}

const RETRY_MS = 1000
const HEARTBEAT_MS = 40000
const SOUND = '/static/msg.mp3'

const SILENT_TYPES = new Set(['ping', 'bind', 'audio', 'video', 'exit', 'init', 'client_bind_success'])
const SILENT_NOTICES = new Set(['notice_group_owner_change', 'notice_new_member', 'notice_group_members_remove'])
const SILENT_KINDS = new Set(['notice_group_setting_edit', 'notice_typing'])
const CALL_INVITES = new Set(['msg_private_call', 'msg_group_call'])
const CALL_ENDS: Record<string, PushEvent<number>> = {
  notice_call_end: { msg: '对方挂断了', data: 101 },
  notice_call_group_leave: { msg: '有人挂断了', data: 101 },
  notice_call_group_end: { msg: '通话结束了', data: 102 },
  notice_call_group_joined: { msg: '有人加入了', data: 103 },
}

let current: WebSocket | null = null
let retryTimer: ReturnType<typeof setInterval> | null = null
let heartbeatTimer: ReturnType<typeof setInterval> | null = null
let closeRequested = false
// badge replies may arrive out of order; an older one never overwrites a newer one
let badgeAsked = 0
let badgeShown = 0

const log = (...args: unknown[]) => console.log(...args)

/** Opens a new connection to the gateway, replacing the current one. */
export function connectSocket(): void {
  ui.showLoading()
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
    ui.hideLoading()
    stopRetry()
    refreshUnreadBadge()
  }
  ws.onerror = () => {
    clearTimeout(timeout)
    if (ws !== current) return
    log('WebSocket连接打开失败，请检查！')
    if (!closeRequested) reconnect()
  }
  ws.onclose = () => {
    clearTimeout(timeout)
    if (ws !== current) return
    log('WebSocket 已关闭！')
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
  stopRetry()
  if (current) drop(current)
  // nothing is connecting any more; a leftover indicator would cover the sign-in page
  ui.hideLoading()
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
    ui.hideLoading()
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

function sendText(text: string): void {
  try {
    if (current && current.readyState === current.OPEN) current.send(text)
  } catch {
    // a heartbeat that cannot go out is simply lost
  }
}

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
  log('收到新消息：', frame)

  if (wantsSound(frame)) device.playAudio(SOUND)
  refreshUnreadBadge()

  if (frame.type === 'init' && frame.client_id) {
    storage.set('client_id', frame.client_id)
    bindClient(frame.client_id)
  }
  if (frame.type === 'client_bind_success') log('绑定成功')
  if (frame.type === 'ping') sendText(String(Math.floor(Date.now() / 1000)))

  const kind = typeof frame.msg_type === 'string' ? frame.msg_type : ''
  if ((present(frame.msg_type) || present(frame.msg_type_label)) && !CALL_INVITES.has(kind)) {
    events.emit<PushEvent<PushFrame>>('onmsg', { msg: '有新消息', data: frame })
  }
  if (kind === 'msg_private_call') {
    const me = storedUser()
    nav.open(buildUrl('pages/home/chat/telChat', {
      type: 2, roomId: param(frame.body?.room_id), my_id: param(me.uid), my: param(me.lx_num), fri: param(frame.from_user_lx_num),
    }))
  }
  if (kind === 'msg_group_call') {
    nav.open(buildUrl('pages/home/groupChat/telChat', {
      roomId: param(frame.body?.room_id), groupId: param(frame.to_group_id), type: 2, from: param(frame.from_user_lx_num),
    }))
  }
  const ended = CALL_ENDS[kind]
  if (ended) events.emit<PushEvent<number>>('onEnd', { ...ended })
  if (kind === 'msg_group_zhen') device.vibrate(600)
}

function bindClient(clientId: string): void {
  send('POST', `${settings.url}/api/bind_client_id`, { client_id: clientId }, bearerHeader()).then(
    (reply) => log('bind_client_id', reply.data),
    (err) => log('bind_client_id failed', err),
  )
}

function refreshUnreadBadge(): void {
  const asked = ++badgeAsked
  send('GET', `${settings.url}/api/chat/unread/count`, undefined, bearerHeader()).then(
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
