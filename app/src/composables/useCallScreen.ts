// What both call screens (private and group) do alike: the ticket, entering the audio room once
// the service let the user in and the ticket is there, leaving it, closing the screen once, the
// one-second clock while shown and the `onEnd` subscription while shown. Each screen adds its own
// joining, participants and buttons.
import { ref } from 'vue'
import { audioRoom, nav, type RoomEvent } from '@/runtime'
import { api } from '@/utils/api'
import { appEvents, type AppEvents } from '@/utils/appEvents'
import { answerOf, say } from '@/utils/reply'
import { formatSec } from '@/utils/time'

export const NO_TICKET = '获取语音通话usersig失败，请检查配置'
// our room service needs no application id; the plugin's interface carries one
const APP_ID = 'velmora'

export const logResult = (what: string) => (result: unknown) => console.debug(`${what}:`, result)

export interface CallScreenOptions {
  /** the screen's page path: closing goes back when it is on top */
  page: string
  /** the room's events, until the screen closed */
  onRoomEvent(event: RoomEvent): void
  /** `onEnd` while the screen shows */
  onEnd(code: AppEvents['onEnd']['data']): void
  /** hangs up on the service without waiting, when the screen goes away with the call still on */
  hangUpQuietly(): void
}

export function useCallScreen(options: CallScreenOptions) {
  const room = audioRoom()
  const userSig = ref('')
  const elapsed = ref('')
  let where: { roomId: string; userId: string } | null = null
  let mayEnter = false
  let entered = false
  let closed = false
  let clock: ReturnType<typeof setInterval> | null = null

  const onEnd = (event: AppEvents['onEnd']) => {
    if (!closed && event) options.onEnd(event.data)
  }

  function init(): void {
    const heard = (event: RoomEvent) => {
      if (!closed) options.onRoomEvent(event)
    }
    room.initPlugin({}, heard, logResult('initPlugin'))
  }

  /** Asks for the ticket; `then` runs once it is there. Without one the screen says so. */
  function fetchTicket(then?: () => void): void {
    api.getUserSig({}, (reply) => {
      const answer = answerOf(reply)
      const sig = (answer.data as { UserSig?: unknown } | undefined)?.UserSig
      if (Number(answer.status) !== 200 || typeof sig !== 'string' || sig === '') return say(NO_TICKET)
      userSig.value = sig
      then?.()
      enterWhenReady()
    })
  }

  /** The service let the user in: the room is entered as soon as the ticket is there too. */
  function allowEnter(roomId: string, userId: string): void {
    where = { roomId, userId: String(userId) }
    mayEnter = true
    enterWhenReady()
  }

  function enterWhenReady(): void {
    if (!mayEnter || !where || !userSig.value || entered || closed) return
    entered = true
    room.jy_enterRoom({ appId: APP_ID, roomId: where.roomId, userId: where.userId, userSig: userSig.value, appScene: '2' }, logResult('jy_enterRoom'))
  }

  const startMicrophone = (quality: string) => room.jy_startLocalAudio({ quality }, logResult('jy_startLocalAudio'))
  const stopMicrophone = () => room.jy_stopLocalAudio({}, logResult('jy_stopLocalAudio'))

  /** In the room: leave it, and its 110 closes the screen. Never entered: close at once. */
  function leave(): void {
    if (entered) room.jy_exitRoom({}, logResult('jy_exitRoom'))
    else close()
  }

  function close(): void {
    if (closed) return
    closed = true
    hide()
    if (nav.current()?.path === options.page) nav.back()
  }

  function show(): void {
    stopClock()
    let seconds = 0
    elapsed.value = ''
    clock = setInterval(() => (elapsed.value = formatSec(++seconds)), 1000)
    appEvents.off('onEnd', onEnd)
    appEvents.on('onEnd', onEnd)
  }

  function hide(): void {
    stopClock()
    appEvents.off('onEnd', onEnd)
  }

  function stopClock(): void {
    if (clock) clearInterval(clock)
    clock = null
  }

  /**
   * The page went away. Closed any other way than through the call (the system's back), the call
   * would go on without a screen and with the microphone open: it is hung up.
   */
  function unload(): void {
    hide()
    if (closed) return
    closed = true
    options.hangUpQuietly()
    if (entered) room.jy_exitRoom({}, logResult('jy_exitRoom'))
  }

  return {
    userSig,
    elapsed,
    init,
    fetchTicket,
    allowEnter,
    startMicrophone,
    stopMicrophone,
    leave,
    close,
    show,
    hide,
    unload,
    isEntered: () => entered,
  }
}
