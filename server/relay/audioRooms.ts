/*
 * Audio rooms: WebRTC signalling over the messaging relay's WebSocket, kept in memory beside the relay.
 * A connection enters one audio room with the credentials of "/v1/trtc/token"; the relay stamps every
 * forwarded signal with the sender's user id and role and passes it only to a member of the same room.
 *
 *   {op:'rtcEnter', rid, sdkAppId, userId, userSig, roomId, role: 20 | 21}
 *        20 (anchor) only for the room's player and the customer of its current order; 21 listens.
 *        → data {members: [{userId, role}]} the others already inside. Entering again (or elsewhere)
 *        leaves the previous room first; a second connection of the same user replaces the first.
 *   {op:'rtcSignal', rid, to, kind: 'offer' | 'answer' | 'candidate', data: object}
 *   {op:'rtcExit', rid}
 * Events: {op:'event', type:'rtcMemberEnter', roomId, userId, role}
 *         {op:'event', type:'rtcSignal', roomId, from, role, kind, data}
 *         {op:'event', type:'rtcMemberExit', roomId, userId, reason: 'exit' | 'drop'}
 * A private room is entered only by its player and the customer of its current order, as its chat group.
 * Error codes: 4003 bad parameters, 6206 bad signature or app id, 6208 not allowed to speak here,
 *   10003 a private room, 10010 no such room, 10007 the peer is not in this room, 6014 not in an audio room.
 */
import type { AudioRole, AudioSignalKind } from '../../src/contract/relay'
import type { RelayConnection, RelayExtension } from './connections'
import { FrameError, RelayCodes } from './frames'
import type { Limits } from '../infra/settings'
import { checkSignature, issueSignature } from '../infra/signatures'
import type { Store } from '../store'

export const ROLE_ANCHOR = 20 satisfies AudioRole
export const ROLE_AUDIENCE = 21 satisfies AudioRole

export const AudioCodes = { notAnchor: 6208, notInRoom: 6014, peerAbsent: 10007, noRoom: RelayCodes.noGroup } as const

const SIGNAL_KINDS: readonly AudioSignalKind[] = ['offer', 'answer', 'candidate']

/** An audio signature for `uid` (as "/v1/trtc/token" hands out), good until `expiresAtMs`. */
export function trtcSignature(key: Buffer, uid: string, expiresAtMs = Date.now() + 24 * 60 * 60 * 1000): string {
  return issueSignature(key, 'trtc', uid, expiresAtMs)
}

interface Member {
  conn: RelayConnection
  userId: string
  role: AudioRole
  roomId: string
}

/** Who may enter a room, read from the stored records. */
export interface AudioRoomAccess {
  exists: boolean
  /** The user is the room's player or the customer of its current order. */
  maySpeak: boolean
  /** An open room lets anybody listen; a private one only those two, as its chat group does. */
  mayEnter: boolean
}

export async function audioRoomAccess(store: Store, roomId: string, uid: string): Promise<AudioRoomAccess> {
  const room = await store.roomByRoomId(roomId)
  const user = await store.userByUid(uid)
  if (!room || !user) return { exists: !!room, maySpeak: false, mayEnter: false }
  const god = await store.god(room.godId)
  const order = room.orderId !== null ? await store.order(room.orderId) : undefined
  const maySpeak = god?.userId === user.id || order?.userId === user.id
  return { exists: true, maySpeak, mayEnter: maySpeak || room.roomType === 'open' }
}

function textField(f: Record<string, unknown>, key: string, max: number): string {
  const v = f[key]
  if (typeof v !== 'string' || v === '' || v.length > max)
    throw new FrameError(RelayCodes.badParams, `参数 ${key} 无效`)
  return v
}

export class AudioRooms implements RelayExtension {
  /** room id → user id → member. */
  private rooms = new Map<string, Map<string, Member>>()
  private byConnection = new Map<number, Member>()
  /** Told when a member's connection has left its audio room. */
  onMemberGone: ((userId: string) => void) | undefined

  constructor(
    private readonly store: Store,
    private readonly key: Buffer,
    private readonly appId: string,
    /** `audioSignalBytes`: an SDP offer with one audio section is a few kB; the limit leaves room and still bounds what is forwarded. */
    private readonly limits: Pick<Limits, 'audioSignalBytes'>,
  ) {}

  readonly signsIn = ['rtcEnter'] as const
  readonly ops: RelayExtension['ops'] = {
    rtcEnter: async (conn, f) => this.enter(conn, f),
    rtcSignal: async (conn, f) => this.signal(conn, f),
    rtcExit: async (conn) => {
      this.leave(conn, 'exit')
      return undefined
    },
  }

  closed(conn: RelayConnection): void {
    this.leave(conn, 'drop')
  }

  /** Whether the user is in some audio room. */
  hasMember(userId: string): boolean {
    for (const m of this.byConnection.values()) if (m.userId === userId) return true
    return false
  }

  /** Members of an audio room with their roles (tests, diagnostics). */
  members(roomId: string): { userId: string; role: number }[] {
    return [...(this.rooms.get(roomId)?.values() ?? [])].map((m) => ({ userId: m.userId, role: m.role }))
  }

  private async enter(conn: RelayConnection, f: Record<string, unknown>) {
    const appId = typeof f.sdkAppId === 'number' ? String(f.sdkAppId) : f.sdkAppId
    const userId = textField(f, 'userId', 64)
    const sig = textField(f, 'userSig', 200)
    const roomId = textField(f, 'roomId', 64)
    const role = f.role
    if (role !== ROLE_ANCHOR && role !== ROLE_AUDIENCE) throw new FrameError(RelayCodes.badParams, '参数 role 无效')
    if (appId !== this.appId) throw new FrameError(RelayCodes.badSig, '签名无效')
    const check = checkSignature(this.key, 'trtc', userId, sig, this.store.now())
    if (!check.ok) {
      if (check.expired) throw new FrameError(RelayCodes.sigExpired, '签名已过期')
      throw new FrameError(RelayCodes.badSig, '签名无效')
    }
    const access = await audioRoomAccess(this.store, roomId, userId)
    if (!access.exists) throw new FrameError(AudioCodes.noRoom, '房间不存在')
    if (!access.mayEnter) throw new FrameError(RelayCodes.notAllowed, '这是私密房间，仅订单双方可以进入')
    if (role === ROLE_ANCHOR && !access.maySpeak) throw new FrameError(AudioCodes.notAnchor, '只有大神和老板可以发言')

    this.leave(conn, 'exit')
    let room = this.rooms.get(roomId)
    if (!room) this.rooms.set(roomId, (room = new Map()))
    const previous = room.get(userId)
    if (previous) this.leave(previous.conn, 'drop')
    const others = [...room.values()]
    const member: Member = { conn, userId, role, roomId }
    room.set(userId, member)
    this.byConnection.set(conn.id, member)
    for (const m of others) m.conn.send({ op: 'event', type: 'rtcMemberEnter', roomId, userId, role })
    return { members: others.map((m) => ({ userId: m.userId, role: m.role })) }
  }

  private async signal(conn: RelayConnection, f: Record<string, unknown>) {
    const me = this.byConnection.get(conn.id)
    if (!me) throw new FrameError(AudioCodes.notInRoom, '未进入语音房间')
    const to = textField(f, 'to', 64)
    const kind = f.kind
    if (!SIGNAL_KINDS.includes(kind as AudioSignalKind)) throw new FrameError(RelayCodes.badParams, '参数 kind 无效')
    const data = f.data
    if (
      typeof data !== 'object' ||
      data === null ||
      Array.isArray(data) ||
      JSON.stringify(data).length > this.limits.audioSignalBytes
    )
      throw new FrameError(RelayCodes.badParams, '参数 data 无效')
    const peer = this.rooms.get(me.roomId)?.get(to)
    if (!peer || peer.conn.id === conn.id) throw new FrameError(AudioCodes.peerAbsent, '对方不在房间中')
    peer.conn.send({
      op: 'event',
      type: 'rtcSignal',
      roomId: me.roomId,
      from: me.userId,
      role: me.role,
      kind: kind as AudioSignalKind,
      data,
    })
    return undefined
  }

  private leave(conn: RelayConnection, reason: 'exit' | 'drop'): void {
    const me = this.byConnection.get(conn.id)
    if (!me) return
    this.byConnection.delete(conn.id)
    const room = this.rooms.get(me.roomId)
    if (!room) return
    if (room.get(me.userId) === me) room.delete(me.userId)
    if (room.size === 0) this.rooms.delete(me.roomId)
    for (const m of room.values())
      m.conn.send({ op: 'event', type: 'rtcMemberExit', roomId: me.roomId, userId: me.userId, reason })
    this.onMemberGone?.(me.userId)
  }
}
