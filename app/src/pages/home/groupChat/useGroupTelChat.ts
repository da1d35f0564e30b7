// The group call screen, for the initiator (type 1), who is in the room from the start, and for
// each invited member (type 2), who enters by answering. The participants are loaded again
// whenever somebody enters or leaves the room. The shared parts (ticket, room, clock, closing)
// are composables/useCallScreen.ts; telChat.vue draws it.
import { computed, ref } from 'vue'
import { RoomEventCode, storage, type RoomEvent } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { logResult, useCallScreen } from '@/composables/useCallScreen'

export const PAGE = 'pages/home/groupChat/telChat'
/** each member sends to every other: group calls send less */
export const QUALITY = '1'

export interface Participant {
  uid?: number | string
  avatar?: string
  nickname?: string
  is_answer?: boolean
}

export function useGroupTelChat() {
  const side = ref<1 | 2>(2)
  const roomId = ref('')
  const groupId = ref('')
  const myId = ref('')
  const participants = ref<Participant[]>([])
  const connected = ref(false)

  const screen = useCallScreen({
    page: PAGE,
    onRoomEvent,
    onEnd: (code) => {
      // somebody answered: connected for those in the room; one still ringing keeps its answer button
      if (code === 103 && screen.isEntered()) connected.value = true
      // 101 is one member leaving; only the end closes the screen
      if (code === 102) screen.leave()
    },
    hangUpQuietly: () => api.exitGroupTel({ room_id: roomId.value }, logResult('exitGroupTel')),
  })

  const buttons = computed(() => (connected.value ? 'connected' : side.value === 1 ? 'calling' : 'ringing'))

  /** Everything starts once the ticket is there; without one the screen only offers hanging up. */
  function load(query: Record<string, string>): void {
    side.value = query.type === '1' ? 1 : 2
    roomId.value = query.roomId ?? ''
    groupId.value = query.groupId ?? ''
    myId.value = String(storage.get('uid') ?? '')
    screen.fetchTicket(() => {
      screen.init()
      // the initiator is in the call already and enters at once
      if (side.value === 1) screen.allowEnter(roomId.value, myId.value)
      loadParticipants()
    })
  }

  function loadParticipants(): void {
    api.getJoinUsers({ room_id: roomId.value }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) === 200 && Array.isArray(answer.data)) participants.value = answer.data as Participant[]
    })
  }

  function onRoomEvent(event: RoomEvent): void {
    switch (event?.code) {
      case RoomEventCode.entered:
        screen.startMicrophone(QUALITY)
        return loadParticipants()
      case RoomEventCode.exited:
        screen.stopMicrophone()
        return screen.close()
      case RoomEventCode.peerEntered:
        connected.value = true
        return loadParticipants()
      case RoomEventCode.peerLeft:
        return loadParticipants()
    }
  }

  function answerCall(): void {
    api.joinGroupTel({ room_id: roomId.value }, (reply) => {
      if (Number(answerOf(reply).status) === 200) screen.allowEnter(roomId.value, myId.value)
    })
  }

  /** Leaves the room when in it; an invited member who never entered declines and closes at once. */
  function hangUp(): void {
    api.exitGroupTel({ room_id: roomId.value }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200) return say(answer.msg)
      screen.leave()
    })
  }

  return {
    side,
    roomId,
    groupId,
    participants,
    connected,
    buttons,
    userSig: screen.userSig,
    elapsed: screen.elapsed,
    load,
    show: screen.show,
    hide: screen.hide,
    unload: screen.unload,
    answerCall,
    hangUp,
  }
}

export type GroupTelChat = ReturnType<typeof useGroupTelChat>
