// Live-room chat groups and who is in them: the one module that changes membership. Membership of this
// live-room type lasts while the member has a connection open. Only a player who has a room creates groups,
// and owns them; a group bound to a room (the room's `groupId`) is joined while that room is online, and,
// when the room is private, only by the parties of its current order; its owner always may. A group bound to
// no room is for its owner alone, and is dropped once it stands empty and is older than `relayGroupIdleMs`.
//
// The groups, their owners and members are held in memory, read from the database once at start and changed
// together with each write, so that a group message costs no query. Who enters and leaves is told in one
// frame per group every `relayMemberNoticeMs`: to every member while the group has at most
// `relayNoticeAllMembers` members, and in a bigger one to its owner and the parties of its room's order only,
// so that a crowd joining costs in proportion to its size, not to its square.
import { randomBytes } from 'node:crypto'
import type { RelayMemberJson } from '../../src/contract/relay'
import type { Limits } from '../infra/settings'
import {
  addChatGroupMembers,
  chatGroupOwners,
  clearChatGroupMembers,
  createChatGroup,
  dropIdleChatGroups,
  leaveChatGroups,
  removeChatGroupMember,
  roomOfChatGroup,
  type Store,
} from '../store'
import type { Connections, Session } from './connections'
import { FrameError, RelayCodes, type MessagingFields } from './frames'
import { profileOf, type Profile } from './messages'

/** A group's room as the rules see it. */
export interface GroupRoom {
  online: boolean
  open: boolean
  /** The uids of its current order's customer and player. */
  parties: string[]
}

/** What the relay needs to know of rooms to apply the group rules. */
export interface GroupRooms {
  /** The room a group belongs to, as the rules see it; undefined when none uses it. */
  roomOfGroup(groupId: string): Promise<GroupRoom | undefined>
  /** Whether this messaging user is a player with a room, and so may create groups. */
  mayCreateGroups(uid: string): Promise<boolean>
}

/** The group rules as the database's rooms, players and orders say them. */
export function storeGroupRooms(store: Store): GroupRooms {
  return {
    async roomOfGroup(groupId) {
      const room = await roomOfChatGroup(store, groupId)
      if (!room) return undefined
      const order = room.orderId !== null ? await store.order(room.orderId) : undefined
      const live = order && ['processing', 'start', 'stop'].includes(order.status)
      const parties: string[] = []
      if (live)
        for (const id of [order.userId, order.godUserId]) {
          const u = id !== null ? await store.user(id) : undefined
          if (u) parties.push(u.uid)
        }
      return { online: room.status === 'online', open: room.roomType === 'open', parties }
    },
    async mayCreateGroups(uid) {
      const user = await store.userByUid(uid)
      const god = user ? await store.godOfUser(user.id) : undefined
      return !!god && god.status === 'enable' && !!(await store.roomOfGod(god.id))
    },
  }
}

type NoticeType = 'groupMemberEnter' | 'groupMemberLeave'

interface Group {
  readonly id: string
  readonly owner: string
  readonly members: Set<string>
  /** The parties of the room's order when someone last entered (the owner is told in any case). */
  parties: readonly string[]
  /** Entries and departures not told yet, in their order; one frame per run of a kind. */
  notices: { type: NoticeType; members: RelayMemberJson[] }[]
  timer: NodeJS.Timeout | undefined
}

export class Groups {
  private readonly groups = new Map<string, Group>()
  /** The groups each user is in. */
  private readonly ofUser = new Map<string, Set<Group>>()
  /** The names and pictures of the users signed in or in some group, as their messages carry them. */
  private readonly profiles = new Map<string, Profile>()
  /** Room lookups under way, by group: the joins that arrive meanwhile share one. */
  private readonly lookups = new Map<string, Promise<GroupRoom | undefined>>()
  /** Memberships to write, gathered over one turn of the event loop into one statement. */
  private pending: { rows: { groupId: string; uid: string }[]; written: Promise<void> } | undefined

  constructor(
    private readonly store: Store,
    private readonly limits: Limits,
    private readonly rooms: GroupRooms,
    private readonly connections: Connections,
  ) {}

  /** Nobody is in a group while no connection is open, as at start; the groups themselves are read once. */
  async reset(): Promise<void> {
    this.stop()
    this.groups.clear()
    this.ofUser.clear()
    this.profiles.clear()
    await clearChatGroupMembers(this.store)
    for (const { id, owner } of await chatGroupOwners(this.store)) this.groups.set(id, this.newGroup(id, owner))
  }

  /** No notice is sent any more. */
  stop(): void {
    for (const g of this.groups.values()) {
      clearTimeout(g.timer)
      g.timer = undefined
      g.notices = []
    }
  }

  exists(id: string): boolean {
    return this.groups.has(id)
  }

  /** The members' uids, in order. */
  members(id: string): string[] {
    return [...(this.groups.get(id)?.members ?? [])].sort()
  }

  /** The members as held, for sending to; not to be changed. */
  memberSet(id: string): ReadonlySet<string> {
    return this.groups.get(id)?.members ?? new Set()
  }

  isMember(uid: string, id: string): boolean {
    return this.groups.get(id)?.members.has(uid) ?? false
  }

  /** Whether `groupId` is a group that `uid` created. */
  ownsGroup(uid: string, groupId: string): boolean {
    return this.groups.get(groupId)?.owner === uid
  }

  /** The group's id; refused when there is no such group. */
  existing(id: string): string {
    if (!this.exists(id)) throw new FrameError(RelayCodes.noGroup, '群组不存在')
    return id
  }

  /** The user's name and picture as its messages carry them: read once while it is signed in or in a group. */
  async profile(uid: string): Promise<Profile> {
    const known = this.profiles.get(uid)
    if (known) return known
    const profile = await profileOf(this.store, uid)
    if (this.ofUser.has(uid) || this.connections.isSignedIn(uid)) this.profiles.set(uid, profile)
    return profile
  }

  /** The profile as the user's sign-in read it. */
  knowProfile(uid: string, profile: Profile): void {
    this.profiles.set(uid, profile)
  }

  /** The user changed its name or picture: read again at its next message. */
  forgetProfile(uid: string): void {
    this.profiles.delete(uid)
  }

  /** A new group of `me`'s, with `me` in it; a socket creates a bounded number per minute. */
  async create(session: Session, me: string, f: MessagingFields['createGroup']): Promise<{ groupID: string }> {
    if (!(await this.rooms.mayCreateGroups(me))) throw new FrameError(RelayCodes.notAllowed, '只有大神可以创建房间群组')
    const now = Date.now()
    if (now - session.groupWindow.at >= 60_000) session.groupWindow = { at: now, count: 0 }
    if (++session.groupWindow.count > this.limits.relayGroupsPerMinute)
      throw new FrameError(RelayCodes.tooMany, '创建群组过于频繁，请稍后再试')
    const id = `@TGS#a${randomBytes(6).toString('hex')}`
    await createChatGroup(this.store, id, me, f.groupName)
    const g = this.newGroup(id, me)
    this.groups.set(id, g)
    this.add(g, me)
    return { groupID: id }
  }

  /** Joining twice is fine; every member, `me` included, hears of the entry. */
  async join(me: string, f: MessagingFields['joinGroup']): Promise<undefined> {
    const g = this.groups.get(this.existing(f.groupID))!
    await this.checkJoin(g, me)
    await this.write(g.id, me)
    // The group may have been dropped while the row was written.
    if (this.groups.get(g.id) !== g) throw new FrameError(RelayCodes.noGroup, '群组不存在')
    this.add(g, me)
    this.tell(g, 'groupMemberEnter', { userID: me, ...(await this.profile(me)) })
    return undefined
  }

  async quit(me: string, f: MessagingFields['quitGroup']): Promise<undefined> {
    const g = this.groups.get(this.existing(f.groupID))!
    if (await removeChatGroupMember(this.store, g.id, me)) {
      const profile = await this.profile(me)
      this.remove(g, me)
      this.tell(g, 'groupMemberLeave', { userID: me, ...profile })
    }
    return undefined
  }

  /** The user, signed out everywhere, leaves every group it is in; the members that stay see it leave. */
  async leaveAll(uid: string): Promise<void> {
    const left = new Set(await leaveChatGroups(this.store, uid))
    for (const g of this.ofUser.get(uid) ?? []) left.add(g.id)
    const profile = left.size > 0 ? await this.profile(uid) : undefined
    for (const id of left) {
      const g = this.groups.get(id)
      if (!g) continue
      this.remove(g, uid)
      this.tell(g, 'groupMemberLeave', { userID: uid, ...profile! })
    }
    if (!this.connections.isSignedIn(uid)) this.profiles.delete(uid)
  }

  /** Drops the groups bound to no room that stood empty past their time. */
  async sweepIdle(clock: number): Promise<void> {
    for (const id of await dropIdleChatGroups(this.store, clock - this.limits.relayGroupIdleMs)) {
      const g = this.groups.get(id)
      if (!g) continue
      clearTimeout(g.timer)
      for (const uid of [...g.members]) this.remove(g, uid)
      this.groups.delete(id)
    }
  }

  private newGroup(id: string, owner: string): Group {
    return { id, owner, members: new Set(), parties: [], notices: [], timer: undefined }
  }

  private add(g: Group, uid: string): void {
    g.members.add(uid)
    let of = this.ofUser.get(uid)
    if (!of) this.ofUser.set(uid, (of = new Set()))
    of.add(g)
  }

  private remove(g: Group, uid: string): void {
    g.members.delete(uid)
    const of = this.ofUser.get(uid)
    of?.delete(g)
    if (of?.size === 0) this.ofUser.delete(uid)
  }

  /** The membership row, written with the others of this turn; one that fails with its batch is tried alone. */
  private write(groupId: string, uid: string): Promise<void> {
    if (!this.pending) {
      const batch: NonNullable<Groups['pending']> = { rows: [], written: Promise.resolve() }
      batch.written = new Promise((resolve) => setImmediate(resolve)).then(async () => {
        this.pending = undefined
        await addChatGroupMembers(this.store, batch.rows)
      })
      // Each join hears of its own row's fate below.
      batch.written.catch(() => {})
      this.pending = batch
    }
    const batch = this.pending
    batch.rows.push({ groupId, uid })
    return batch.written.catch((err: unknown) => {
      if (batch.rows.length === 1) throw err
      return addChatGroupMembers(this.store, [{ groupId, uid }])
    })
  }

  /** The room of the group; joins that arrive while a lookup is under way take its answer. */
  private roomOf(groupId: string): Promise<GroupRoom | undefined> {
    let lookup = this.lookups.get(groupId)
    if (!lookup) {
      lookup = this.rooms.roomOfGroup(groupId).finally(() => this.lookups.delete(groupId))
      this.lookups.set(groupId, lookup)
    }
    return lookup
  }

  /** The owner always; others only into an online room's group, and a private room's only as a party of its order. */
  private async checkJoin(g: Group, uid: string): Promise<void> {
    if (g.owner === uid) return
    const room = await this.roomOf(g.id)
    if (!room) throw new FrameError(RelayCodes.notAllowed, '该群组未开放')
    if (!room.online) throw new FrameError(RelayCodes.notAllowed, '房间未开放')
    if (!room.open && !room.parties.includes(uid))
      throw new FrameError(RelayCodes.notAllowed, '这是私密房间，仅订单双方可以进入')
    g.parties = room.parties
  }

  /** Queues the notice; the group's notices go out together once the gathering time is up. */
  private tell(g: Group, type: NoticeType, member: RelayMemberJson): void {
    const last = g.notices.at(-1)
    if (last?.type === type) last.members.push(member)
    else g.notices.push({ type, members: [member] })
    g.timer ??= setTimeout(() => this.flush(g), this.limits.relayMemberNoticeMs)
  }

  private flush(g: Group): void {
    g.timer = undefined
    const notices = g.notices
    g.notices = []
    if (this.groups.get(g.id) !== g) return
    const told =
      g.members.size <= this.limits.relayNoticeAllMembers
        ? g.members
        : [g.owner, ...g.parties.filter((uid) => uid !== g.owner)].filter((uid) => g.members.has(uid))
    for (const { type, members } of notices)
      this.connections.sendToUsers(told, { op: 'event', type, groupID: g.id, members })
  }
}
