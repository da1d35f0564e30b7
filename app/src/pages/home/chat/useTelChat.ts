// The private call screen, both sides: the caller (type 1) joins as the screen opens, the called
// user (type 2) when answering. The room is entered once the service let the user join and the
// ticket is there, whichever comes last (composables/useCallScreen.ts). telChat.vue draws it.
import { computed, ref } from 'vue'
import { RoomEventCode, type RoomEvent } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { logResult, useCallScreen } from '@/composables/useCallScreen'

export { NO_TICKET } from '@/composables/useCallScreen'
export const PAGE = 'pages/home/chat/telChat'
/** private calls send the better audio */
export const QUALITY = '3'

interface CallUser {
  avatar?: string
  nickname?: string
}

export function useTelChat() {
  const side = ref<1 | 2>(1)
  const roomId = ref('')
  const myId = ref('')
  const me = ref<CallUser | null>(null)
  const other = ref<CallUser | null>(null)
  const meJoined = ref(false)
  const otherJoined = ref(false)
  const connected = ref(false)
  const muted = ref(false)

  const screen = useCallScreen({
    page: PAGE,
    onRoomEvent,
    onEnd: (code) => {
      // 102 and 103 are the group call's
      if (code === 101) screen.leave()
    },
    hangUpQuietly: () => api.exitTel({ room_id: roomId.value }, logResult('exitTel')),
  })

  const buttons = computed(() => (connected.value ? 'connected' : side.value === 1 ? 'calling' : 'ringing'))

  function load(query: Record<string, string>): void {
    side.value = query.type === '1' ? 1 : 2
    roomId.value = query.roomId ?? ''
    myId.value = query.my_id ?? ''
    screen.fetchTicket()
    screen.init()
    lookUp(query.my, (user) => {
      me.value = user
      meJoined.value = side.value === 1
      if (side.value === 1) join()
    })
    lookUp(query.fri, (user) => {
      other.value = user
      otherJoined.value = side.value === 2
    })
  }

  function lookUp(lxNum: string | undefined, then: (user: CallUser) => void): void {
    api.searchFri({ search: lxNum ?? '' }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) === 200) then((answer.data as CallUser | undefined) ?? {})
    })
  }

  function join(): void {
    api.joinTel({ room_id: roomId.value }, (reply) => {
      if (Number(answerOf(reply).status) === 200) screen.allowEnter(roomId.value, myId.value)
    })
  }

  function onRoomEvent(event: RoomEvent): void {
    switch (event?.code) {
      case RoomEventCode.entered:
        meJoined.value = true
        if (!muted.value) screen.startMicrophone(QUALITY)
        return
      case RoomEventCode.exited:
        screen.stopMicrophone()
        return screen.close()
      case RoomEventCode.peerEntered:
        otherJoined.value = true
        connected.value = true
        return
    }
  }

  /** A user in the room leaves it, whose 110 closes the screen; one who never entered (a called
   * user declining) closes it at once. A refusal keeps the screen, to try again. */
  function hangUp(): void {
    api.exitTel({ room_id: roomId.value }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200) return say(answer.msg)
      screen.leave()
    })
  }

  function toggleMute(): void {
    muted.value = !muted.value
    if (muted.value) screen.stopMicrophone()
    else screen.startMicrophone(QUALITY)
  }

  return {
    side,
    roomId,
    userSig: screen.userSig,
    me,
    other,
    meJoined,
    otherJoined,
    connected,
    muted,
    elapsed: screen.elapsed,
    buttons,
    load,
    show: screen.show,
    hide: screen.hide,
    unload: screen.unload,
    answerCall: join,
    hangUp,
    toggleMute,
  }
}

export type TelChat = ReturnType<typeof useTelChat>
