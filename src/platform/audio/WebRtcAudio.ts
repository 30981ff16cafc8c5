import { AppSettings } from '@/config/AppSettings'
import { RELAY_CODES, type RelayOps } from '@/contract/relay'
import { imUrl, type SocketLike } from '@/platform/messaging/WebSocketMessaging'
import type { AudioConnectionState, AudioRoomParams, RealtimeAudio } from './RealtimeAudio'
import { AudioRole } from './RealtimeAudio'
import { isLoopbackCandidate, isUsable, needsConnection, playAnchor, releasePeer, type Peer } from './WebRtcPeer'

export { isLoopbackCandidate, needsConnection } from './WebRtcPeer'

export interface WebRtcAudioOptions {
  apiHost: string
  /** Send only 127.0.0.1 candidates (two browsers on one machine, no network in between). */
  loopbackOnly?: boolean
  socketFactory?: (url: string) => SocketLike
  peerFactory?: (config: RTCConfiguration) => RTCPeerConnection
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  requestTimeoutMs?: number
  /** Waits before each try to rejoin after the relay dropped an entered room; the last one repeats. */
  reconnectDelaysMs?: readonly number[]
  /** Tries to rejoin after a drop before the room stays without audio. */
  reconnectAttempts?: number
  /** Calls back whenever the network returns after it was gone; returns the release (a waiting rejoin then goes at once). */
  onNetworkBack?: (onBack: () => void) => () => void
}

type Frame = Record<string, unknown>

const OPEN = 1

/** The relay answered a request with a refusal (as opposed to the connection failing). */
class AudioRefusal extends Error {
  constructor(
    readonly code: unknown,
    message: string,
  ) {
    super(message)
  }
}

/** Refusals of the credentials themselves: new ones may be let in. */
const SIGNATURE_REFUSALS: readonly unknown[] = [RELAY_CODES.badSig, RELAY_CODES.sigExpired]

/**
 * Real-time audio over WebRTC. The relay checks the credentials, tells who is in the room and forwards the
 * offers, answers and candidates. The member who enters offers to those already inside; every connection
 * carries one audio transceiver, on which the microphone is put and taken off with `replaceTrack`, so muting
 * never renegotiates. Anchors are played through hidden `<audio>` elements; listeners are never played.
 * No STUN or TURN: members must reach each other directly.
 *
 * When the relay drops the connection of an entered room, the instance rejoins it with the same parameters,
 * waiting longer before each try (no longer once the network returns), until it is back, the relay refuses the
 * entry, the tries run out, or the room is exited; the connection listener hears each turn. The microphone
 * stays as it was across a drop, and so do the connections to the members: their media do not pass through
 * the relay, so only a member who exits, or a connection that fails, is closed.
 */
export class WebRtcAudio implements RealtimeAudio {
  private socket: SocketLike | null = null
  private nextRid = 1
  private readonly pending = new Map<
    string,
    { resolve: (f: Frame) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }
  >()
  private readonly peers = new Map<string, Peer>()
  private localTrack: MediaStreamTrack | null = null
  /** Whether the microphone should be on; a device that opens after a stop is closed at once. */
  private localWanted = false
  private myRole: number = AudioRole.audience
  private roomId = ''
  /** Fails an entry still connecting when the room is left meanwhile. */
  private abortConnect: (() => void) | null = null
  /** The room entered and not exited: what a rejoin after a dropped connection enters with. */
  private entered: AudioRoomParams | null = null
  /** The connection on which the room was entered. */
  private joinedSocket: SocketLike | null = null
  private rejoinTimer: ReturnType<typeof setTimeout> | undefined
  private rejoinAttempt = 0
  private connectionListener: ((state: AudioConnectionState) => void) | null = null
  private releaseNetworkWatch: (() => void) | null = null

  constructor(private readonly options: WebRtcAudioOptions) {}

  setConnectionListener(listener: ((state: AudioConnectionState) => void) | null): void {
    this.connectionListener = listener
  }

  private report(state: AudioConnectionState): void {
    try {
      this.connectionListener?.(state)
    } catch {
      // the listener's own fault
    }
  }

  async setLogLevel(): Promise<void> {
    // Nothing of this implementation logs.
  }

  async startLocalAudio(): Promise<void> {
    this.localWanted = true
    if (!this.localTrack) {
      const gum = this.options.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c))
      let stream: MediaStream
      try {
        stream = await gum({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } })
      } catch (e) {
        // Refused or missing: the microphone is off, as after a stop.
        this.localWanted = false
        throw e
      }
      const track = stream.getAudioTracks()[0] ?? null
      for (const t of stream.getTracks()) if (t !== track) t.stop()
      if (!this.localWanted || this.localTrack) {
        track?.stop()
        return
      }
      this.localTrack = track
    }
    await this.sendLocalTo([...this.peers.values()])
  }

  async stopLocalAudio(): Promise<void> {
    this.localWanted = false
    const track = this.localTrack
    this.localTrack = null
    await Promise.all([...this.peers.values()].map((p) => p.sender?.replaceTrack(null).catch(() => undefined)))
    track?.stop()
  }

  async enterRoom(params: AudioRoomParams): Promise<void> {
    if (this.socket || this.entered) await this.exitRoom()
    // Entering the same room again (new credentials after a refusal) keeps the connections that still work.
    if (params.strRoomId !== this.roomId || params.role !== this.myRole) this.closeAllPeers()
    this.myRole = params.role
    this.roomId = params.strRoomId
    if (await this.join(params)) {
      this.entered = params
      this.rejoinAttempt = 0
      this.releaseNetworkWatch ??= this.options.onNetworkBack?.(() => this.rejoinNow()) ?? null
    }
  }

  /** Connects and enters; false when the room was exited meanwhile. */
  private async join(params: AudioRoomParams): Promise<boolean> {
    const socket = await this.connect()
    let reply: Frame
    try {
      reply = await this.request({
        op: 'rtcEnter',
        sdkAppId: params.sdkAppId,
        userId: params.userId,
        userSig: params.userSig,
        roomId: params.strRoomId,
        role: params.role,
      })
    } catch (e) {
      if (this.socket === socket) this.dropSocket()
      throw e
    }
    if (this.socket !== socket) return false
    this.joinedSocket = socket
    const members = Array.isArray((reply.data as Frame | undefined)?.members)
      ? ((reply.data as Frame).members as Frame[])
      : []
    for (const m of members) {
      if (typeof m.userId !== 'string' || typeof m.role !== 'number') continue
      const kept = this.peers.get(m.userId)
      if (kept && kept.role === m.role && isUsable(kept.pc)) continue
      if (needsConnection(this.myRole, m.role)) this.offerTo(m.userId, m.role)
    }
    return true
  }

  private scheduleRejoin(): void {
    const params = this.entered
    if (!params || this.rejoinTimer !== undefined) return
    const delays = this.options.reconnectDelaysMs ?? AppSettings.audioReconnectDelaysMs
    const attempts = this.options.reconnectAttempts ?? AppSettings.audioReconnectAttempts
    if (this.rejoinAttempt >= attempts || delays.length === 0) {
      this.giveUp('lost')
      return
    }
    const delay = delays[Math.min(this.rejoinAttempt, delays.length - 1)]!
    this.rejoinAttempt++
    this.rejoinTimer = setTimeout(() => this.rejoin(params), delay)
  }

  /** The network is back: a rejoin that waits for its turn goes now. */
  private rejoinNow(): void {
    const params = this.entered
    if (!params || this.rejoinTimer === undefined) return
    clearTimeout(this.rejoinTimer)
    this.rejoin(params)
  }

  private rejoin(params: AudioRoomParams): void {
    this.rejoinTimer = undefined
    if (this.entered !== params) return
    this.join(params).then(
      (joined) => {
        if (!joined || this.entered !== params) return
        this.rejoinAttempt = 0
        this.report('connected')
      },
      (e: unknown) => {
        if (this.entered !== params) return
        // A refused entry will not be let in on another try; refused credentials may be renewed by the room.
        if (e instanceof AudioRefusal) this.giveUp(SIGNATURE_REFUSALS.includes(e.code) ? 'refused' : 'lost')
        else this.scheduleRejoin()
      },
    )
  }

  /** No more tries. Refused credentials keep the members' connections for an entry with new ones. */
  private giveUp(state: 'refused' | 'lost'): void {
    this.entered = null
    if (state === 'lost') this.closeAllPeers()
    this.report(state)
  }

  async exitRoom(): Promise<void> {
    this.entered = null
    clearTimeout(this.rejoinTimer)
    this.rejoinTimer = undefined
    this.rejoinAttempt = 0
    this.releaseNetworkWatch?.()
    this.releaseNetworkWatch = null
    const socket = this.socket
    if (socket) {
      if (socket.readyState === OPEN) await this.request({ op: 'rtcExit' }).catch(() => undefined)
      if (this.socket === socket) this.dropSocket()
    }
    this.closeAllPeers()
  }

  /** Leaves the room and releases the microphone. */
  async destroy(): Promise<void> {
    await this.exitRoom()
    await this.stopLocalAudio()
  }

  /** Members with a connection, and whether each is played (tests, diagnostics). */
  connectedPeers(): { userId: string; role: number; playing: boolean }[] {
    return [...this.peers.values()].map((p) => ({ userId: p.userId, role: p.role, playing: p.audio !== null }))
  }

  private connect(): Promise<SocketLike> {
    // Audio signalling shares the messaging relay's address, on a connection of its own.
    const url = imUrl(this.options.apiHost)
    const socket = this.options.socketFactory?.(url) ?? (new WebSocket(url) as unknown as SocketLike)
    this.socket = socket
    return new Promise((resolve, reject) => {
      this.abortConnect = () => reject(new Error('audio room left'))
      socket.onopen = () => {
        this.abortConnect = null
        resolve(socket)
      }
      socket.onerror = () => reject(new Error('audio relay unreachable'))
      socket.onclose = () => {
        reject(new Error('audio relay closed'))
        if (this.socket !== socket) return
        const wasJoined = this.joinedSocket === socket
        this.dropSocket()
        // A drop while connecting is the rejoin's own failure, which schedules the next try itself.
        if (wasJoined && this.entered) {
          this.report('reconnecting')
          this.scheduleRejoin()
        }
      }
      socket.onmessage = (ev) => this.onFrame(ev.data)
    })
  }

  private dropSocket(): void {
    const socket = this.socket
    this.socket = null
    this.joinedSocket = null
    this.abortConnect?.()
    this.abortConnect = null
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
      try {
        socket.close()
      } catch {
        // already closed
      }
    }
    for (const p of [...this.pending.values()]) {
      clearTimeout(p.timer)
      p.reject(new Error('audio relay closed'))
    }
    this.pending.clear()
  }

  private closeAllPeers(): void {
    for (const userId of [...this.peers.keys()]) this.closePeer(userId)
  }

  private request<O extends 'rtcEnter' | 'rtcSignal' | 'rtcExit'>(
    frame: RelayOps[O]['fields'] & { op: O },
  ): Promise<Frame> {
    const socket = this.socket
    if (!socket || socket.readyState !== OPEN) return Promise.reject(new Error('audio relay not connected'))
    const rid = `a${this.nextRid++}`
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(rid)
        reject(new Error('audio relay timed out'))
      }, this.options.requestTimeoutMs ?? 10000)
      this.pending.set(rid, {
        timer,
        reject,
        resolve: (reply) =>
          reply.code === 0 ? resolve(reply) : reject(new AudioRefusal(reply.code, String(reply.desc ?? reply.code))),
      })
      socket.send(JSON.stringify({ ...frame, rid }))
    })
  }

  private signal(to: string, kind: 'offer' | 'answer' | 'candidate', data: unknown): void {
    // A signal the relay refuses (the peer has just left) needs no handling: its exit notice follows.
    this.request({ op: 'rtcSignal', to, kind, data }).catch(() => undefined)
  }

  private onFrame(raw: unknown): void {
    let f: Frame
    try {
      f = JSON.parse(String(raw)) as Frame
    } catch {
      return
    }
    if (typeof f !== 'object' || f === null) return
    if (f.op === 'reply' && typeof f.rid === 'string') {
      const p = this.pending.get(f.rid)
      if (!p) return
      this.pending.delete(f.rid)
      clearTimeout(p.timer)
      p.resolve(f)
      return
    }
    if (f.op !== 'event' || f.roomId !== this.roomId) return
    // A member whose relay connection dropped may still be heard, and is back with its own rejoin.
    if (f.type === 'rtcMemberExit' && typeof f.userId === 'string' && f.reason !== 'drop') this.closePeer(f.userId)
    if (f.type === 'rtcSignal' && typeof f.from === 'string' && typeof f.role === 'number')
      this.onSignal(f.from, f.role, f.kind, f.data)
    // 'rtcMemberEnter' needs nothing: the newcomer makes the offer.
  }

  private makePeer(userId: string, role: number): Peer {
    const make = this.options.peerFactory ?? ((c) => new RTCPeerConnection(c))
    const pc = make({ iceServers: [] })
    const peer: Peer = { userId, role, pc, sender: null, audio: null, early: [], chain: Promise.resolve() }
    this.peers.set(userId, peer)
    pc.onicecandidate = (e) => {
      const c = e.candidate
      if (!c || c.candidate === '') return
      if (this.options.loopbackOnly && !isLoopbackCandidate(c.candidate)) return
      this.signal(userId, 'candidate', c.toJSON())
    }
    pc.ontrack = (e) => {
      if (peer.role !== AudioRole.anchor || this.peers.get(userId) !== peer) return
      playAnchor(peer, e.track)
    }
    // A connection that gives up is closed (its member gone without a word, or back as a new page). One side
    // of the pair, by id, offers afresh; the relay refuses that signal when the member is gone indeed.
    pc.onconnectionstatechange = () => {
      if (isUsable(pc) || this.peers.get(userId) !== peer) return
      this.closePeer(userId, peer)
      const me = this.entered?.userId
      if (me !== undefined && me < userId && needsConnection(this.myRole, role)) this.offerTo(userId, role)
    }
    return peer
  }

  private offerTo(userId: string, role: number): void {
    this.closePeer(userId)
    const peer = this.makePeer(userId, role)
    const transceiver = peer.pc.addTransceiver('audio', { direction: 'sendrecv' })
    peer.sender = transceiver.sender
    peer.chain = peer.chain
      .then(async () => {
        await this.sendLocalTo([peer])
        const offer = await peer.pc.createOffer()
        await peer.pc.setLocalDescription(offer)
        if (this.peers.get(userId) === peer) this.signal(userId, 'offer', { type: offer.type, sdp: offer.sdp })
      })
      .catch(() => this.closePeer(userId, peer))
  }

  private onSignal(from: string, role: number, kind: unknown, data: unknown): void {
    if (typeof data !== 'object' || data === null) return
    let peer = this.peers.get(from)
    if (kind === 'offer') {
      if (!needsConnection(this.myRole, role)) return
      // A new offer from a member starts that pair afresh.
      this.closePeer(from)
      peer = this.makePeer(from, role)
    }
    if (!peer) return
    const p = peer
    p.chain = p.chain
      .then(async () => {
        if (this.peers.get(from) !== p) return
        if (kind === 'offer') {
          await p.pc.setRemoteDescription(data as RTCSessionDescriptionInit)
          const transceiver = p.pc.getTransceivers()[0]
          if (transceiver) {
            transceiver.direction = 'sendrecv'
            p.sender = transceiver.sender
          }
          await this.sendLocalTo([p])
          const answer = await p.pc.createAnswer()
          await p.pc.setLocalDescription(answer)
          this.signal(from, 'answer', { type: answer.type, sdp: answer.sdp })
          await this.flushEarly(p)
        } else if (kind === 'answer') {
          await p.pc.setRemoteDescription(data as RTCSessionDescriptionInit)
          await this.flushEarly(p)
        } else if (kind === 'candidate') {
          if (p.pc.remoteDescription) await p.pc.addIceCandidate(data as RTCIceCandidateInit)
          else p.early.push(data as RTCIceCandidateInit)
        }
      })
      .catch(() => undefined)
  }

  private async flushEarly(peer: Peer): Promise<void> {
    for (const c of peer.early.splice(0)) await peer.pc.addIceCandidate(c).catch(() => undefined)
  }

  /** Puts the microphone (or nothing) on the peers' senders; only anchors send. */
  private async sendLocalTo(peers: Peer[]): Promise<void> {
    const track = this.myRole === AudioRole.anchor ? this.localTrack : null
    await Promise.all(peers.map((p) => p.sender?.replaceTrack(track).catch(() => undefined)))
  }

  private closePeer(userId: string, only?: Peer): void {
    const peer = this.peers.get(userId)
    if (!peer || (only && peer !== only)) return
    this.peers.delete(userId)
    releasePeer(peer)
  }
}
