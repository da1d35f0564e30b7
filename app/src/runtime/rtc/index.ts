// The audio room of this platform: WebRTC in the browser, signalled through the push channel.
import { createAudioRoom } from './room'
import { pushLink } from './signalling'
import type { AudioRoomPlugin } from './types'

export { RoomEventCode, type AudioRoomPlugin, type EnterRoomParams, type RoomDone, type RoomEvent, type RoomResult } from './types'
export { roomSignalling } from './signalling'
export { audioQuality } from './quality'

function playStream(stream: MediaStream): { stop(): void } {
  const audio = new Audio()
  audio.autoplay = true
  audio.srcObject = stream
  // an answer or a call placed is a tap, which lets the page play sound
  void audio.play().catch((err) => console.warn('the call audio cannot play yet', err))
  return {
    stop() {
      audio.pause()
      audio.srcObject = null
    },
  }
}

let room: AudioRoomPlugin | null = null

/** The room screens drive, made on first use. */
export function audioRoom(): AudioRoomPlugin {
  room ??= createAudioRoom({
    link: pushLink,
    getUserMedia: (constraints) => {
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('this browser has no microphone access'))
      return navigator.mediaDevices.getUserMedia(constraints)
    },
    createPeer: (config) => new RTCPeerConnection(config),
    play: playStream,
    codecs: () => (typeof RTCRtpSender !== 'undefined' && RTCRtpSender.getCapabilities ? (RTCRtpSender.getCapabilities('audio')?.codecs ?? null) : null),
  })
  return room
}
