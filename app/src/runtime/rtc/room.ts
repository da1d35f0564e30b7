// The audio room over browser WebRTC: one RTCPeerConnection per other member (a mesh, for rooms of
// up to 8), Opus audio, the signalling through the push channel (signalling.ts).
//
// Entering sends the ticket; the service answers with the members already in and the ICE servers.
// Of each two members the one with the smaller uid makes the offer, so two members who learn of
// each other at the same time never both offer. A member counts as being in the room with us
// (event 500) once our connection to it is up, so "connected" on a screen means audio flows.
// Events are delivered one at a time, in the order raised, after the code that raised them has
// returned, so a screen may call the room again from its event handler.
import { RTC_FRAME, RTC_KEEP_MS, RtcClientOp, RtcServiceOp, type IceServer, type RtcFrame, type SignalData } from '@velmora/protocol'
import { audioQuality, type AudioQuality } from './quality'
import type { SignallingLink } from './signalling'
import { RoomEventCode, type AudioRoomPlugin, type EnterRoomParams, type RoomDone, type RoomEvent, type RoomResult } from './types'

export interface RoomDeps {
  link: SignallingLink
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  createPeer(config: RTCConfiguration): RTCPeerConnection
  /** plays a member's audio; answers how to stop it */
  play(stream: MediaStream): { stop(): void }
  /** the audio codecs the browser can send, to put Opus first; null when it cannot say */
  codecs(): RTCRtpCodec[] | null
}

interface Peer {
  uid: number
  pc: RTCPeerConnection
  /** ours from the start when we offer, else once the offer made the transceiver */
  sender: RTCRtpSender | null
  /** candidates that came before the other side's description */
  early: (RTCIceCandidateInit | null)[]
  described: boolean
  /** 500 was raised for it */
  announced: boolean
  output: { stop(): void } | null
  /** its signals are handled one after another */
  queue: Promise<void>
}

interface Session {
  roomId: string
  uid: number
  sig: string
  entered: boolean
  ice: IceServer[]
  peers: Map<number, Peer>
  track: MediaStreamTrack | null
  quality: AudioQuality
  /** each start or stop of the microphone; a start that finishes after a later one gives up */
  micTurn: number
  keep: ReturnType<typeof setInterval> | null
  entering: RoomDone | null
}

const OK: RoomResult = { code: 0, msg: 'ok' }
const fail = (msg: string): RoomResult => ({ code: -1, msg })

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

export function createAudioRoom(deps: RoomDeps): AudioRoomPlugin {
  let onEvent: ((event: RoomEvent) => void) | null = null
  let session: Session | null = null
  const events: RoomEvent[] = []
  let draining = false

  deps.link.onFrame((frame) => void hear(frame))
  deps.link.onConnected(() => {
    // frames of the old connection are lost; the room is entered again through the new one
    if (session) sendJoin(session)
  })

  function raise(event: RoomEvent): void {
    events.push(event)
    if (draining) return
    draining = true
    queueMicrotask(() => {
      while (events.length) {
        const next = events.shift()!
        try {
          onEvent?.(next)
        } catch (err) {
          console.error('room event handler failed', err)
        }
      }
      draining = false
    })
  }

  const send = (s: Session, op: string, fields: Record<string, unknown> = {}) => deps.link.send({ type: RTC_FRAME, op, room: s.roomId, ...fields })
  const sendJoin = (s: Session) => send(s, RtcClientOp.join, { sig: s.sig })
  const signal = (s: Session, to: number, data: SignalData) => send(s, RtcClientOp.signal, { to, data })

  // --- members --------------------------------------------------------------------------------

  function preferOpus(transceiver: RTCRtpTransceiver): void {
    const codecs = deps.codecs()
    if (!codecs || typeof transceiver.setCodecPreferences !== 'function') return
    const opus = codecs.filter((c) => /^audio\/opus$/i.test(c.mimeType))
    if (opus.length) transceiver.setCodecPreferences(opus)
  }

  function limitBitrate(s: Session, sender: RTCRtpSender): void {
    try {
      const params = sender.getParameters()
      if (!params.encodings?.length) return
      params.encodings[0].maxBitrate = s.quality.maxBitrate
      void sender.setParameters(params).catch(() => undefined)
    } catch {
      // before the first negotiation there is nothing to limit yet
    }
  }

  /** Sends the microphone (or nothing) through the member's sender, within the quality's bitrate. */
  function attach(s: Session, peer: Peer): void {
    if (!peer.sender) return
    void peer.sender.replaceTrack(s.track)
    limitBitrate(s, peer.sender)
  }

  /**
   * The connection to a member. The side that offers adds the audio transceiver; the other side
   * uses the one the offer creates, since a remote offer never takes up one added beforehand.
   */
  function peerFor(s: Session, uid: number, offering: boolean): Peer {
    const known = s.peers.get(uid)
    if (known) return known
    const pc = deps.createPeer({ iceServers: s.ice })
    const peer: Peer = { uid, pc, sender: null, early: [], described: false, announced: false, output: null, queue: Promise.resolve() }
    if (offering) {
      const transceiver = pc.addTransceiver('audio', { direction: 'sendrecv' })
      preferOpus(transceiver)
      peer.sender = transceiver.sender
      attach(s, peer)
    }
    s.peers.set(uid, peer)
    pc.onicecandidate = (e) => {
      if (session === s) signal(s, uid, { candidate: e.candidate ? toCandidate(e.candidate) : null })
    }
    pc.ontrack = (e) => {
      peer.output?.stop()
      peer.output = deps.play(e.streams[0] ?? new MediaStream([e.track]))
    }
    pc.onconnectionstatechange = () => {
      if (session !== s || s.peers.get(uid) !== peer) return
      if (pc.connectionState === 'connected' && !peer.announced) {
        peer.announced = true
        // the encodings exist only once negotiated
        if (peer.sender) limitBitrate(s, peer.sender)
        raise({ code: RoomEventCode.peerEntered, roomId: s.roomId, userId: String(uid) })
      }
      if (pc.connectionState === 'failed') drop(s, uid)
    }
    return peer
  }

  function drop(s: Session, uid: number): void {
    const peer = s.peers.get(uid)
    if (!peer) return
    s.peers.delete(uid)
    close(peer)
    if (peer.announced) raise({ code: RoomEventCode.peerLeft, roomId: s.roomId, userId: String(uid) })
  }

  function close(peer: Peer): void {
    peer.output?.stop()
    peer.output = null
    peer.pc.onicecandidate = null
    peer.pc.ontrack = null
    peer.pc.onconnectionstatechange = null
    peer.pc.close()
  }

  async function offer(s: Session, peer: Peer): Promise<void> {
    const description = await peer.pc.createOffer()
    await peer.pc.setLocalDescription(description)
    if (session === s && description.sdp) signal(s, peer.uid, { description: { type: 'offer', sdp: description.sdp } })
  }

  function meet(s: Session, uid: number): void {
    if (uid === s.uid || s.peers.has(uid)) return
    // the other side offers; its offer makes the connection
    if (s.uid > uid) return
    const peer = peerFor(s, uid, true)
    work(s, peer, () => offer(s, peer))
  }

  function work(s: Session, peer: Peer, step: () => Promise<void>): void {
    peer.queue = peer.queue.then(step).catch((err) => {
      console.warn('room signalling failed', err)
      if (session === s) drop(s, peer.uid)
    })
  }

  async function described(s: Session, peer: Peer, d: { type: 'offer' | 'answer'; sdp: string }): Promise<void> {
    if (d.type === 'answer' && peer.pc.signalingState !== 'have-local-offer') return
    await peer.pc.setRemoteDescription(d)
    peer.described = true
    for (const c of peer.early.splice(0)) await peer.pc.addIceCandidate(c ?? undefined)
    if (d.type === 'offer') {
      if (!peer.sender) {
        const transceiver = peer.pc.getTransceivers().find((t) => t.receiver.track.kind === 'audio')
        if (!transceiver) throw new Error('the offer carries no audio')
        transceiver.direction = 'sendrecv'
        preferOpus(transceiver)
        peer.sender = transceiver.sender
        attach(s, peer)
      }
      const answer = await peer.pc.createAnswer()
      await peer.pc.setLocalDescription(answer)
      if (session === s && answer.sdp) signal(s, peer.uid, { description: { type: 'answer', sdp: answer.sdp } })
    }
  }

  async function candidate(peer: Peer, c: RTCIceCandidateInit | null): Promise<void> {
    if (!peer.described) peer.early.push(c)
    else await peer.pc.addIceCandidate(c ?? undefined)
  }

  // --- frames from the service --------------------------------------------------------------------

  function hear(frame: RtcFrame): void {
    const s = session
    if (!s || frame.room !== s.roomId) return
    switch (frame.op) {
      case RtcServiceOp.joined:
        return joined(s, frame)
      case RtcServiceOp.refused:
        return refused(s, typeof frame.reason === 'string' ? frame.reason : '无法进入通话')
      case RtcServiceOp.peer:
        if (s.entered && isNumber(frame.uid)) meet(s, frame.uid)
        return
      case RtcServiceOp.gone:
        if (isNumber(frame.uid)) drop(s, frame.uid)
        return
      case RtcServiceOp.signal:
        return signalled(s, frame)
    }
  }

  function joined(s: Session, frame: RtcFrame): void {
    if (Array.isArray(frame.ice_servers)) s.ice = frame.ice_servers as IceServer[]
    const first = !s.entered
    s.entered = true
    if (first) {
      s.entering?.(OK)
      s.entering = null
      s.keep = setInterval(() => send(s, RtcClientOp.keep), RTC_KEEP_MS)
      raise({ code: RoomEventCode.entered, roomId: s.roomId, userId: String(s.uid) })
    }
    const peers = Array.isArray(frame.peers) ? frame.peers.filter(isNumber) : []
    for (const uid of peers) meet(s, uid)
  }

  function refused(s: Session, reason: string): void {
    // once in, a refused re-entry after a reconnect leaves the connections as they are
    if (s.entered) return
    s.entering?.(fail(reason))
    end(s)
  }

  function signalled(s: Session, frame: RtcFrame): void {
    if (!s.entered || !isNumber(frame.from) || frame.from === s.uid) return
    const data = frame.data as Partial<{ description: { type: 'offer' | 'answer'; sdp: string }; candidate: RTCIceCandidateInit | null }> | undefined
    if (!data || typeof data !== 'object') return
    const from = frame.from
    const { description } = data
    if (description && (description.type === 'offer' || description.type === 'answer') && typeof description.sdp === 'string') {
      if (description.type === 'answer' && !s.peers.has(from)) return
      const peer = peerFor(s, from, false)
      work(s, peer, () => described(s, peer, description))
    } else if ('candidate' in data) {
      // a candidate may overtake the offer it belongs to; it waits for it
      const peer = peerFor(s, from, false)
      work(s, peer, () => candidate(peer, data.candidate ?? null))
    }
  }

  // --- leaving --------------------------------------------------------------------------------

  function end(s: Session): void {
    if (s.keep) clearInterval(s.keep)
    for (const peer of s.peers.values()) close(peer)
    s.peers.clear()
    s.track?.stop()
    s.track = null
    s.micTurn++
    if (session === s) session = null
  }

  // --- the plugin's operations ----------------------------------------------------------------

  return {
    initPlugin(_options, handler, done) {
      onEvent = handler
      done?.(OK)
    },

    jy_enterRoom(params: EnterRoomParams, done) {
      const uid = Number(params?.userId)
      if (!onEvent) return done?.(fail('请先初始化'))
      if (session) return done?.(fail('已在通话房间中'))
      if (!params?.roomId || !params.userSig || !Number.isInteger(uid) || uid <= 0) return done?.(fail('缺少进入房间的参数'))
      const s: Session = {
        roomId: String(params.roomId),
        uid,
        sig: params.userSig,
        entered: false,
        ice: [],
        peers: new Map(),
        track: null,
        quality: audioQuality(undefined),
        micTurn: 0,
        keep: null,
        entering: done ?? null,
      }
      session = s
      // without a connection now, the join goes out once the channel is bound again
      sendJoin(s)
    },

    jy_startLocalAudio(params, done) {
      const s = session
      if (!s) return done?.(fail('不在通话房间中'))
      s.quality = audioQuality(params?.quality)
      const turn = ++s.micTurn
      deps.getUserMedia({ audio: s.quality.constraints, video: false }).then(
        (stream) => {
          const [track] = stream.getAudioTracks()
          if (session !== s || turn !== s.micTurn || !track) {
            for (const t of stream.getTracks()) t.stop()
            return done?.(fail('麦克风已停止'))
          }
          s.track?.stop()
          s.track = track
          for (const peer of s.peers.values()) attach(s, peer)
          done?.(OK)
        },
        (err) => {
          console.warn('microphone refused', err)
          done?.(fail('无法使用麦克风'))
        },
      )
    },

    jy_stopLocalAudio(_params, done) {
      const s = session
      if (!s) return done?.(OK)
      s.micTurn++
      s.track?.stop()
      s.track = null
      // nothing more is sent; the connections stay
      for (const peer of s.peers.values()) void peer.sender?.replaceTrack(null)
      done?.(OK)
    },

    jy_exitRoom(_params, done) {
      const s = session
      if (s) {
        send(s, RtcClientOp.leave)
        s.entering?.(fail('已离开房间'))
        end(s)
      }
      done?.(OK)
      raise({ code: RoomEventCode.exited, roomId: s?.roomId })
    },
  }
}

function toCandidate(c: RTCIceCandidate): { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } {
  return { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null }
}
