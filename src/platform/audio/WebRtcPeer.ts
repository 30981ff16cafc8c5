import { AudioRole } from './RealtimeAudio'

/** One member's connection, as the audio room keeps it. */
export interface Peer {
  userId: string
  role: number
  pc: RTCPeerConnection
  sender: RTCRtpSender | null
  audio: HTMLAudioElement | null
  /** Candidates that came before the remote description. */
  early: RTCIceCandidateInit[]
  /** Signals of one peer are applied one after another. */
  chain: Promise<void>
}

/** Whether a candidate line names the loopback address. */
export function isLoopbackCandidate(candidate: string): boolean {
  // "candidate:<foundation> <component> <protocol> <priority> <address> <port> typ …"
  return candidate.split(' ')[4] === '127.0.0.1'
}

/** A connection that has not failed or been closed (one that is still being set up counts). */
export function isUsable(pc: RTCPeerConnection): boolean {
  return pc.connectionState !== 'failed' && pc.connectionState !== 'closed'
}

/** Two members talk over a connection when at least one of them is an anchor. */
export function needsConnection(a: number, b: number): boolean {
  return a === AudioRole.anchor || b === AudioRole.anchor
}

/** Plays an anchor's track through a hidden `<audio>` of its own. */
export function playAnchor(peer: Peer, track: MediaStreamTrack): void {
  if (typeof document === 'undefined') return
  if (!peer.audio) {
    const el = document.createElement('audio')
    el.autoplay = true
    el.hidden = true
    el.dataset.rtcUser = peer.userId
    document.body.appendChild(el)
    peer.audio = el
  }
  peer.audio.srcObject = new MediaStream([track])
  void peer.audio.play().catch(() => undefined)
}

/** Closes the connection and takes its `<audio>` away. */
export function releasePeer(peer: Peer): void {
  peer.pc.onicecandidate = null
  peer.pc.ontrack = null
  peer.pc.onconnectionstatechange = null
  peer.pc.close()
  if (peer.audio) {
    peer.audio.pause()
    peer.audio.srcObject = null
    peer.audio.remove()
  }
}
