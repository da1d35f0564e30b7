// The private call screen, both sides: the caller (type 1) joins as the screen opens, the called
// user (type 2) when answering. The room is entered once the service let the user join and the
// ticket is there, whichever comes last. telChat.vue draws it.
import { computed, ref } from 'vue'
import { audioRoom, nav, RoomEventCode, type RoomEvent } from '@/runtime'
import { api } from '@/utils/api'
import { appEvents, type AppEvents } from '@/utils/appEvents'
import { answerOf, say } from '@/utils/reply'
import { formatSec } from '@/utils/time'

export const PAGE = 'pages/home/chat/telChat'
export const NO_TICKET = '获取语音通话usersig失败，请检查配置'
/** private calls send the better audio */
export const QUALITY = '3'
// our room service needs no application id; the plugin's interface carries one
const APP_ID = 'velmora'

interface CallUser {
  avatar?: string
  nickname?: string
}

const log = (what: string) => (result: unknown) => console.debug(`${what}:`, result)

export function useTelChat() {
  const side = ref<1 | 2>(1)
  const roomId = ref('')
  const myId = ref('')
  const userSig = ref('')
  const me = ref<CallUser | null>(null)
  const other = ref<CallUser | null>(null)
  const meJoined = ref(false)
  const otherJoined = ref(false)
  const connected = ref(false)
  const muted = ref(false)
  const elapsed = ref('')
  const room = audioRoom()
  // the service let us join; the room waits for the ticket too
  let mayEnter = false
  let entered = false
  let closed = false
  let clock: ReturnType<typeof setInterval> | null = null

  const buttons = computed(() => (connected.value ? 'connected' : side.value === 1 ? 'calling' : 'ringing'))

  function load(query: Record<string, string>): void {
    side.value = query.type === '1' ? 1 : 2
    roomId.value = query.roomId ?? ''
    myId.value = query.my_id ?? ''
    api.getUserSig({}, (reply) => {
      const answer = answerOf(reply)
      const sig = (answer.data as { UserSig?: unknown } | undefined)?.UserSig
      if (Number(answer.status) === 200 && typeof sig === 'string' && sig) {
        userSig.value = sig
        enterWhenReady()
      } else {
        say(NO_TICKET)
      }
    })
    room.initPlugin({}, onRoomEvent, log('initPlugin'))
    api.searchFri({ search: query.my ?? '' }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200) return
      me.value = (answer.data as CallUser | undefined) ?? {}
      if (side.value === 1) {
        meJoined.value = true
        join()
      } else {
        meJoined.value = false
      }
    })
    api.searchFri({ search: query.fri ?? '' }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200) return
      other.value = (answer.data as CallUser | undefined) ?? {}
      otherJoined.value = side.value === 2
    })
  }

  function show(): void {
    stopClock()
    let seconds = 0
    elapsed.value = ''
    clock = setInterval(() => (elapsed.value = formatSec(++seconds)), 1000)
    // heard while the screen shows; a screen shown again hears again
    appEvents.off('onEnd', onEnd)
    appEvents.on('onEnd', onEnd)
  }

  function hide(): void {
    stopClock()
    appEvents.off('onEnd', onEnd)
  }

  /**
   * The page went away. Closed any other way than through the call (the system's back), the call
   * would go on without a screen and with the microphone open: it is hung up.
   */
  function unload(): void {
    hide()
    if (closed) return
    closed = true
    api.exitTel({ room_id: roomId.value }, log('exitTel'))
    if (entered) room.jy_exitRoom({}, log('jy_exitRoom'))
  }

  function stopClock(): void {
    if (clock) clearInterval(clock)
    clock = null
  }

  function close(): void {
    if (closed) return
    closed = true
    hide()
    if (nav.current()?.path === PAGE) nav.back()
  }

  // --- the room -------------------------------------------------------------------------------

  function join(): void {
    api.joinTel({ room_id: roomId.value }, (reply) => {
      if (Number(answerOf(reply).status) !== 200) return
      mayEnter = true
      enterWhenReady()
    })
  }

  function enterWhenReady(): void {
    if (!mayEnter || !userSig.value || entered || closed) return
    entered = true
    room.jy_enterRoom({ appId: APP_ID, roomId: roomId.value, userId: String(myId.value), userSig: userSig.value, appScene: '2' }, log('jy_enterRoom'))
  }

  function onRoomEvent(event: RoomEvent): void {
    if (closed) return
    switch (event?.code) {
      case RoomEventCode.entered:
        meJoined.value = true
        if (!muted.value) room.jy_startLocalAudio({ quality: QUALITY }, log('jy_startLocalAudio'))
        return
      case RoomEventCode.exited:
        room.jy_stopLocalAudio({}, log('jy_stopLocalAudio'))
        return close()
      case RoomEventCode.peerEntered:
        otherJoined.value = true
        connected.value = true
        return
    }
  }

  function leave(): void {
    if (entered) room.jy_exitRoom({}, log('jy_exitRoom'))
    else close()
  }

  // --- controls -------------------------------------------------------------------------------

  function answerCall(): void {
    join()
  }

  /** A user in the room leaves it, whose 110 closes the screen; one who never entered (a called
   * user declining) closes it at once. A refusal keeps the screen, to try again. */
  function hangUp(): void {
    api.exitTel({ room_id: roomId.value }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200) return say(answer.msg)
      leave()
    })
  }

  function toggleMute(): void {
    muted.value = !muted.value
    if (muted.value) room.jy_stopLocalAudio({}, log('jy_stopLocalAudio'))
    else room.jy_startLocalAudio({ quality: QUALITY }, log('jy_startLocalAudio'))
  }

  function onEnd(event: AppEvents['onEnd']): void {
    if (event?.data === 101 && !closed) leave()
  }

  return {
    side,
    roomId,
    userSig,
    me,
    other,
    meJoined,
    otherJoined,
    connected,
    muted,
    elapsed,
    buttons,
    load,
    show,
    hide,
    unload,
    answerCall,
    hangUp,
    toggleMute,
  }
}

export type TelChat = ReturnType<typeof useTelChat>
