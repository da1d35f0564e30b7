// The audio room with fake peer connections and a fake service that relays like the real one:
// members meet, one offers, audio flows, the microphone comes and goes, leaving cleans up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RtcFrame } from '@velmora/protocol'
import { createAudioRoom, type RoomDeps } from './room'
import type { SignallingLink } from './signalling'
import type { AudioRoomPlugin, RoomEvent } from './types'

// ---- fake WebRTC: connections that record what is done to them

class FakeTrack {
  kind = 'audio'
  stopped = false
  stop = vi.fn(() => void (this.stopped = true))
}

/**
 * Offers no encodings until its connection has negotiated, then at least one. A bitrate limit
 * therefore has an encoding to sit on only after the offer and answer are through.
 */
class FakeSender {
  track: FakeTrack | null = null
  negotiated = false
  params: { encodings: { maxBitrate?: number }[] } = { encodings: [] }
  replaceTrack = vi.fn(async (track: FakeTrack | null) => void (this.track = track))
  getParameters = () => (this.negotiated ? { encodings: this.params.encodings.length ? this.params.encodings : [{}] } : { encodings: [] })
  setParameters = vi.fn(async (p: { encodings: { maxBitrate?: number }[] }) => void (this.params = p))
}

class FakeTransceiver {
  sender = new FakeSender()
  receiver = { track: { kind: 'audio' } }
  constructor(public direction: string) {}
  setCodecPreferences = vi.fn()
}

/**
 * Connections of all phones in the order they were made; the tests find a phone's own ones by
 * owner.
 */
let made: FakePeer[] = []

class FakePeer {
  connectionState = 'new'
  signalingState = 'stable'
  transceivers: FakeTransceiver[] = []
  local: { type: string; sdp: string } | null = null
  remote: { type: string; sdp: string } | null = null
  candidates: (RTCIceCandidateInit | undefined)[] = []
  closed = false
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null
  ontrack: ((e: { streams: unknown[]; track: unknown }) => void) | null = null
  onconnectionstatechange: (() => void) | null = null
  /**
   * Read before the constructor adds the connection to the list, so the first one gets 1 and its
   * offer reads "offer of 1".
   */
  readonly id = made.length + 1
  constructor(
    public config: RTCConfiguration,
    /** the uid of the phone it belongs to */
    readonly owner: number,
  ) {
    made.push(this)
  }
  addTransceiver = vi.fn((_kind: string, init: { direction: string }) => {
    const t = new FakeTransceiver(init.direction)
    this.transceivers.push(t)
    return t
  })
  getTransceivers = () => this.transceivers
  createOffer = async () => ({ type: 'offer', sdp: `offer of ${this.id}` })
  createAnswer = async () => ({ type: 'answer', sdp: `answer of ${this.id}` })
  /**
   * An answer set locally completes the negotiation on the answering side; the offering side
   * completes it when it receives that answer. The candidates come in a microtask, so the caller
   * first gets past the call itself.
   */
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.local = d
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable'
    if (d.type === 'answer') this.negotiate()
    // one candidate, then the end of them
    queueMicrotask(() => {
      this.onicecandidate?.({ candidate: { candidate: `candidate of ${this.id}`, sdpMid: '0', sdpMLineIndex: 0 } })
      this.onicecandidate?.({ candidate: null })
    })
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remote = d
    // a remote offer makes its own transceiver, as the browser does
    if (d.type === 'offer') this.transceivers.push(new FakeTransceiver('recvonly'))
    else this.negotiate()
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable'
  }
  /**
   * Fails, as a browser does, when no remote description is set yet; a room that passed candidates
   * on too early would be caught here.
   */
  addIceCandidate = vi.fn(async (c?: RTCIceCandidateInit) => {
    if (!this.remote) throw new Error('candidate before the description')
    this.candidates.push(c)
  })
  close = vi.fn(() => void (this.closed = true))
  private negotiate() {
    for (const t of this.transceivers) t.sender.negotiated = true
  }
  /** the network's side: the connection comes up, or fails */
  become(state: string) {
    // The state is written before the handler runs, because the handler gets no argument and has
    // to read it from the connection.
    this.connectionState = state
    this.onconnectionstatechange?.()
  }
}

// ---- a fake service: the relaying rules of the real one, in memory

interface Member {
  uid: number
  link: FakeLink
  entered: boolean
}

/**
 * One phone's end of the push channel. It records what the room sends and passes it to the
 * service; with a null service nothing answers, and the test plays the service itself through
 * deliver.
 */
class FakeLink implements SignallingLink {
  sent: Record<string, unknown>[] = []
  open = true
  private frameFns: ((f: RtcFrame) => void)[] = []
  private connectedFns: (() => void)[] = []
  constructor(private service: FakeService | null, readonly uid: number) {}
  send(frame: Record<string, unknown>) {
    // A closed link neither records nor relays the frame; false tells the room that it did not go
    // out.
    if (!this.open) return false
    this.sent.push(frame)
    this.service?.heard(this, frame)
    return true
  }
  onFrame(fn: (f: RtcFrame) => void) {
    this.frameFns.push(fn)
    return () => undefined
  }
  onConnected(fn: () => void) {
    this.connectedFns.push(fn)
    return () => undefined
  }
  deliver(frame: Record<string, unknown>) {
    for (const fn of this.frameFns) fn({ type: 'rtc', ...frame } as RtcFrame)
  }
  reconnect() {
    for (const fn of this.connectedFns) fn()
  }
}

/**
 * Holds the members of one room. They are registered by phone() before they enter, and join and
 * leave only flip their entered flag, so a member can come back.
 */
class FakeService {
  members = new Map<number, Member>()
  constructor(readonly room: string) {}
  heard(link: FakeLink, frame: Record<string, unknown>) {
    const me = this.members.get(link.uid)
    // Frames from an unregistered uid or for another room are dropped without a reply.
    if (!me || frame.room !== this.room) return
    const others = () => [...this.members.values()].filter((m) => m.entered && m.uid !== me.uid)
    // Replies come in a microtask, never inside send itself, and frames are handled in the order
    // they were sent. Who has entered is judged when the microtask runs, not when the frame was
    // sent.
    queueMicrotask(() => {
      if (frame.op === 'join') {
        if (frame.sig !== `ticket ${me.uid}`) return link.deliver({ op: 'refused', room: this.room, reason: '通话凭证无效' })
        // The newcomer learns of the members already there from the joined frame, and they learn
        // of the newcomer from a peer frame. Both ends of a pair thus know each other and must
        // agree on who offers.
        const peers = others()
        me.entered = true
        link.deliver({ op: 'joined', room: this.room, peers: peers.map((p) => p.uid), ice_servers: [{ urls: ['stun:stun.test:3478'] }] })
        for (const p of peers) p.link.deliver({ op: 'peer', room: this.room, uid: me.uid })
      }
      if (frame.op === 'leave') {
        me.entered = false
        for (const p of others()) p.link.deliver({ op: 'gone', room: this.room, uid: me.uid })
      }
      if (frame.op === 'signal') {
        const to = this.members.get(frame.to as number)
        // Both ends must have entered; otherwise the signal is dropped silently.
        if (me.entered && to?.entered) to.link.deliver({ op: 'signal', room: this.room, from: me.uid, data: frame.data })
      }
    })
  }
}

// ---- the rooms under test

interface Phone {
  uid: number
  room: AudioRoomPlugin
  link: FakeLink
  events: RoomEvent[]
  played: { stop: ReturnType<typeof vi.fn> }[]
  media: ReturnType<typeof vi.fn>
  tracks: FakeTrack[]
}

const ROOM = 'a1b2c3d4e5f6a7b8'

/**
 * Builds a room with fake dependencies and registers its uid with the service, if there is one, so
 * that a later join is accepted. Events, tracks and sounds are collected in arrays the tests read.
 */
function phone(service: FakeService | null, uid: number): Phone {
  const link = new FakeLink(service, uid)
  const tracks: FakeTrack[] = []
  const played: Phone['played'] = []
  // Each request for the microphone yields a new track, so tracks[0] belongs to the first start
  // and tracks[1] to the second.
  const media = vi.fn(async (_c: MediaStreamConstraints) => {
    const track = new FakeTrack()
    tracks.push(track)
    return { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream
  })
  const deps: RoomDeps = {
    link,
    getUserMedia: media,
    createPeer: (config) => new FakePeer(config, uid) as unknown as RTCPeerConnection,
    play: () => {
      const out = { stop: vi.fn() }
      played.push(out)
      return out
    },
    // Opus is listed second and next to another codec, so a test can tell that the room picked it
    // out rather than passing the list on.
    codecs: () => [{ mimeType: 'audio/PCMU', clockRate: 8000 }, { mimeType: 'audio/opus', clockRate: 48000, channels: 2 }] as RTCRtpCodec[],
  }
  const events: RoomEvent[] = []
  const room = createAudioRoom(deps)
  room.initPlugin({}, (e) => events.push(e))
  service?.members.set(uid, { uid, link, entered: false })
  return { uid, room, link, events, played, media, tracks }
}

/** Lets every relay and negotiation step in flight run to its end. */
const settle = async () => {
  // Each zero timeout lets all queued microtasks drain first. This needs the real clock: under
  // fake timers the loop would not end by itself, so the test that uses them advances time
  // instead.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Resolves with what the room hands to its completion callback, for refusals too, so a test
 * compares the code instead of catching an error.
 */
const enter = (p: Phone, sig = `ticket ${p.uid}`) =>
  new Promise<{ code: number; msg: string }>((resolve) => p.room.jy_enterRoom({ roomId: ROOM, userId: String(p.uid), userSig: sig, appScene: '2' }, resolve))

/** The connections of the phone of `uid`. */
const of = (uid: number) => made.filter((pc) => pc.owner === uid)
/**
 * Codes from 500 up are joined with the member they concern, so member 2 coming up reads "500:2";
 * lower codes stay plain numbers.
 */
const codes = (p: Phone) => p.events.map((e) => (e.userId && e.code >= 500 ? `${e.code}:${e.userId}` : e.code))

/** Connections come up on every fake connection made so far. */
function connectAll() {
  // Closed connections and those already up are skipped, so calling this again raises no second
  // connected event.
  for (const pc of made) if (!pc.closed && pc.connectionState !== 'connected') pc.become('connected')
}

beforeEach(() => {
  made = []
})
afterEach(() => vi.useRealTimers())

describe('entering and meeting', () => {
  it('raises 100 on entering, then 500 for each member once audio can flow, after the call returned', async () => {
    const service = new FakeService(ROOM)
    const [ann, bob, cat] = [phone(service, 1), phone(service, 2), phone(service, 3)]
    const entering = enter(ann)
    // nothing is delivered inside the call itself
    expect(ann.events).toEqual([])
    expect(await entering).toEqual({ code: 0, msg: 'ok' })
    await enter(bob)
    await enter(cat)
    await settle()
    // Offers and answers are through by now, but no connection has come up, so no member is
    // announced yet.
    expect(codes(ann)).toEqual([100])
    connectAll()
    await settle()
    // 100 first; the others as their connections came up
    const heard = (p: Phone) => [codes(p)[0], ...codes(p).slice(1).sort()]
    expect(heard(ann)).toEqual([100, '500:2', '500:3'])
    expect(heard(bob)).toEqual([100, '500:1', '500:3'])
    expect(heard(cat)).toEqual([100, '500:1', '500:2'])
    // three members, three connections, each with the service's ICE servers
    expect(made).toHaveLength(6)
    expect(made.every((pc) => JSON.stringify(pc.config.iceServers) === JSON.stringify([{ urls: ['stun:stun.test:3478'] }]))).toBe(true)
  })

  it('lets the smaller uid offer; the other answers on the transceiver the offer made, and candidates follow', async () => {
    const service = new FakeService(ROOM)
    const [bob, ann] = [phone(service, 9), phone(service, 4)]
    await enter(bob)
    await enter(ann)
    await settle()
    const [[annSide], [bobSide]] = [of(4), of(9)]
    // ann (4) entered second and offered to bob (9), who was told of her
    expect(annSide.addTransceiver).toHaveBeenCalledTimes(1)
    expect(annSide.transceivers[0].setCodecPreferences).toHaveBeenCalledWith([expect.objectContaining({ mimeType: 'audio/opus' })])
    expect(bobSide.addTransceiver).not.toHaveBeenCalled()
    // The fake adds the transceiver of a remote offer as recvonly, so sendrecv here shows that the
    // room turned it round to send as well.
    expect(bobSide.transceivers.map((t) => t.direction)).toEqual(['sendrecv'])
    expect([annSide.local?.sdp, annSide.remote?.sdp]).toEqual([`offer of ${annSide.id}`, `answer of ${bobSide.id}`])
    // The undefined entry is the end of candidates: the null that the other connection raised,
    // carried over the link.
    expect(bobSide.candidates.map((c) => c?.candidate)).toEqual([`candidate of ${annSide.id}`, undefined])
    expect(annSide.candidates.map((c) => c?.candidate)).toEqual([`candidate of ${bobSide.id}`, undefined])
  })

  it('keeps candidates that come before the offer until it is there', async () => {
    const p = phone(null, 5)
    const entered = enter(p)
    p.link.deliver({ op: 'joined', room: ROOM, peers: [], ice_servers: [] })
    await entered
    p.link.deliver({ op: 'signal', room: ROOM, from: 2, data: { description: { type: 'offer', sdp: 'offer of 2' } } })
    // Delivered right behind the offer with no await between them, so the room may still be busy
    // with the description; the fake throws if the candidate is added before it.
    p.link.deliver({ op: 'signal', room: ROOM, from: 2, data: { candidate: { candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 } } })
    await settle()
    const [pc] = made
    expect(pc.remote?.sdp).toBe('offer of 2')
    expect(pc.candidates.map((c) => c?.candidate)).toEqual(['early'])
    expect(p.link.sent.filter((f) => f.op === 'signal').map((f) => (f.data as { description?: { type: string } }).description?.type)).toContain('answer')
  })

  it('ignores frames of another room, frames before it entered, and answers nobody asked for', async () => {
    const p = phone(null, 5)
    void enter(p)
    // Five frames that must not make a connection: one before joined, two for another room, an
    // answer from 3 without an offer, and an offer carrying the phone's own uid, 5.
    p.link.deliver({ op: 'signal', room: ROOM, from: 2, data: { description: { type: 'offer', sdp: 'too early' } } })
    p.link.deliver({ op: 'joined', room: 'ffffffffffffffff', peers: [1], ice_servers: [] })
    p.link.deliver({ op: 'joined', room: ROOM, peers: [], ice_servers: [] })
    p.link.deliver({ op: 'signal', room: 'ffffffffffffffff', from: 2, data: { description: { type: 'offer', sdp: 'elsewhere' } } })
    p.link.deliver({ op: 'signal', room: ROOM, from: 3, data: { description: { type: 'answer', sdp: 'unasked' } } })
    p.link.deliver({ op: 'signal', room: ROOM, from: 5, data: { description: { type: 'offer', sdp: 'from myself' } } })
    await settle()
    expect(made).toEqual([])
    expect(codes(p)).toEqual([100])
  })

  it('reports a refused entry to the completion, raises nothing, and may enter again', async () => {
    const service = new FakeService(ROOM)
    const p = phone(service, 3)
    // The service expects "ticket 3", so it replies with refused and leaves the member outside;
    // the reason comes back as msg.
    expect(await enter(p, 'stolen')).toEqual({ code: -1, msg: '通话凭证无效' })
    await settle()
    expect(p.events).toEqual([])
    expect(await enter(p)).toEqual({ code: 0, msg: 'ok' })
  })

  it('enters again through a new connection after a reconnect, without a second 100', async () => {
    const service = new FakeService(ROOM)
    const p = phone(service, 3)
    // With the link closed the join is not recorded at all, so the first recorded join is the one
    // repeated on reconnect.
    p.link.open = false
    const entered = enter(p)
    await settle()
    expect(p.link.sent).toEqual([])
    p.link.open = true
    p.link.reconnect()
    await entered
    p.link.reconnect()
    await settle()
    // One join for each of the two reconnects; the attempt on the closed link left no trace.
    expect(p.link.sent.filter((f) => f.op === 'join')).toHaveLength(2)
    expect(codes(p)).toEqual([100])
  })

  it('says it is still there every 15 seconds while in the room, and stops when it leaves', async () => {
    // The fake clock has to be in place before the room starts its timer, or advancing it would
    // not move that timer.
    vi.useFakeTimers()
    const service = new FakeService(ROOM)
    const p = phone(service, 3)
    const entered = enter(p)
    await vi.advanceTimersByTimeAsync(0)
    await entered
    await vi.advanceTimersByTimeAsync(45_000)
    // 45 seconds hold three intervals of 15; the same stretch after leaving must add none.
    expect(p.link.sent.filter((f) => f.op === 'keep')).toHaveLength(3)
    p.room.jy_exitRoom()
    await vi.advanceTimersByTimeAsync(45_000)
    expect(p.link.sent.filter((f) => f.op === 'keep')).toHaveLength(3)
  })
})

describe('the microphone', () => {
  // A finished call between 1 and 2. Both connections are negotiated and up, so their senders
  // already have an encoding that can take a bitrate limit.
  async function inCall() {
    const service = new FakeService(ROOM)
    const [ann, bob] = [phone(service, 1), phone(service, 2)]
    await enter(ann)
    await enter(bob)
    await settle()
    connectAll()
    await settle()
    const [[annSide], [bobSide]] = [of(1), of(2)]
    return { ann, bob, annSender: annSide.transceivers[0].sender, bobSender: bobSide.transceivers[0].sender }
  }

  it.each([
    ['3', 48_000],
    ['1', 24_000],
  ])('quality %s captures with echo cancellation and noise suppression and sends at most %i bit/s', async (quality, bitrate) => {
    const { ann, annSender } = await inCall()
    ann.room.jy_startLocalAudio({ quality })
    await settle()
    expect(ann.media).toHaveBeenCalledWith({ audio: expect.objectContaining({ echoCancellation: true, noiseSuppression: true, autoGainControl: true }), video: false })
    expect(annSender.track).toBe(ann.tracks[0])
    expect(annSender.params.encodings[0].maxBitrate).toBe(bitrate)
  })

  it('stops sending and lets the microphone go when stopped, and sends a fresh one when started again', async () => {
    const { bob, bobSender } = await inCall()
    bob.room.jy_startLocalAudio({ quality: '3' })
    await settle()
    bob.room.jy_stopLocalAudio()
    await settle()
    expect(bobSender.track).toBeNull()
    expect(bob.tracks[0].stopped).toBe(true)
    bob.room.jy_startLocalAudio({ quality: '3' })
    await settle()
    expect(bobSender.track).toBe(bob.tracks[1])
  })

  it('drops a microphone that arrives after it was stopped again', async () => {
    const { ann, annSender } = await inCall()
    let grant: (s: MediaStream) => void = () => undefined
    // Holds the microphone request open until grant is called, which puts the stop between the
    // request and its result. Until the room has asked, grant is a function that does nothing.
    ann.media.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)))
    const done = vi.fn()
    ann.room.jy_startLocalAudio({ quality: '3' }, done)
    ann.room.jy_stopLocalAudio()
    const late = new FakeTrack()
    grant({ getAudioTracks: () => [late], getTracks: () => [late] } as unknown as MediaStream)
    await settle()
    // Had the room just ignored the late track, the microphone would stay on with nobody using it.
    expect(late.stopped).toBe(true)
    expect(annSender.track).toBeNull()
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }))
  })

  it('sends the microphone started before a member arrived to that member', async () => {
    const service = new FakeService(ROOM)
    const ann = phone(service, 1)
    await enter(ann)
    ann.room.jy_startLocalAudio({ quality: '3' })
    await settle()
    const bob = phone(service, 2)
    await enter(bob)
    await settle()
    // The phone of uid 1 had no connection when its microphone started, so the track must be put
    // on the sender made later for the new member.
    expect(of(1)[0].transceivers[0].sender.track).toBe(ann.tracks[0])
  })
})

describe('leaving', () => {
  it('closes every connection, track and sound, tells the service, raises 110; the others hear 510', async () => {
    const service = new FakeService(ROOM)
    const [ann, bob, cat] = [phone(service, 1), phone(service, 2), phone(service, 3)]
    for (const p of [ann, bob, cat]) await enter(p)
    await settle()
    // The fake never raises ontrack by itself. Without this nothing would be played, and the check
    // on the stopped sounds would pass on an empty list.
    for (const pc of made) pc.ontrack?.({ streams: [], track: { kind: 'audio' } })
    connectAll()
    ann.room.jy_startLocalAudio({ quality: '1' })
    await settle()
    // Picked out before leaving, while the senders still hold the track that identifies them.
    const annConnections = made.filter((pc) => pc.transceivers.some((t) => t.sender.track === ann.tracks[0]))
    expect(annConnections).toHaveLength(2)

    ann.room.jy_exitRoom()
    await settle()
    expect(codes(ann).at(-1)).toBe(110)
    expect(annConnections.every((pc) => pc.closed)).toBe(true)
    expect(ann.tracks[0].stopped).toBe(true)
    expect(ann.played.every((out) => out.stop.mock.calls.length > 0)).toBe(true)
    expect(ann.link.sent.at(-1)).toEqual({ type: 'rtc', op: 'leave', room: ROOM })
    expect(codes(bob).slice(-1)).toEqual(['510:1'])
    expect(codes(cat).slice(-1)).toEqual(['510:1'])
    // bob and cat keep their own connection
    expect(made.filter((pc) => !pc.closed)).toHaveLength(2)
  })

  it('raises 510 for a member whose connection failed, and only for one that had been there', async () => {
    const service = new FakeService(ROOM)
    const [ann, bob] = [phone(service, 1), phone(service, 2)]
    await enter(ann)
    await enter(bob)
    await settle()
    const [[annSide], [bobSide]] = [of(1), of(2)]
    // The two fakes are not linked, so failing this end leaves the other as it was. This end never
    // came up, so no 500 was raised and no 510 may follow.
    annSide.become('failed')
    await settle()
    expect(codes(ann)).toEqual([100])
    expect(annSide.closed).toBe(true)
    bobSide.become('connected')
    bobSide.become('failed')
    await settle()
    expect(codes(bob)).toEqual([100, '500:1', '510:1'])
  })

  it('leaves a room it was still entering, and may enter another after', async () => {
    // Without a service the join is never answered, so the phone is still entering when it leaves.
    const p = phone(null, 5)
    const entering = enter(p)
    p.room.jy_exitRoom()
    expect(await entering).toMatchObject({ code: -1 })
    await settle()
    // 110 comes even though the entry never completed and no 100 was raised.
    expect(codes(p)).toEqual([110])
    void enter(p)
    expect(p.link.sent.filter((f) => f.op === 'join')).toHaveLength(2)
  })
})

