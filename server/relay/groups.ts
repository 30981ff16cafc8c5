// Live-room chat groups and who is in them: the one module that changes membership. Membership of this
// live-room type lasts while the member has a connection open. Only a player who has a room creates groups,
// and owns them; a group bound to a room (the room's `groupId`) is joined while that room is online, and,
// when the room is private, only by the parties of its current order; its owner always may. A group bound to
// no room is for its owner alone, and is dropped once it stands empty and is older than `relayGroupIdleMs`.
import { randomBytes } from 'node:crypto'
import type { Limits } from '../infra/settings'
import {
  addChatGroupMember,
  chatGroupExists,
  chatGroupMembers,
  chatGroupOwner,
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
import { profileOf } from './messages'

/** What the relay needs to know of rooms to apply the group rules. */
export interface GroupRooms {
  /** The room a group belongs to, as the rules see it; undefined when none uses it. */
  roomOfGroup(groupId: string): Promise<{ online: boolean; open: boolean; parties: string[] } | undefined>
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

export class Groups {
  constructor(
    private readonly store: Store,
    private readonly limits: Limits,
    private readonly rooms: GroupRooms,
    private readonly connections: Connections,
  ) {}

  /** Nobody is in a group while no connection is open, as at start. */
  reset(): Promise<void> {
    return clearChatGroupMembers(this.store)
  }

  exists(id: string): Promise<boolean> {
    return chatGroupExists(this.store, id)
  }

  members(id: string): Promise<string[]> {
    return chatGroupMembers(this.store, id)
  }

  /** Whether `groupId` is a group that `uid` created. */
  async ownsGroup(uid: string, groupId: string): Promise<boolean> {
    return (await chatGroupOwner(this.store, groupId)) === uid
  }

  /** The group's id; refused when there is no such group. */
  async existing(id: string): Promise<string> {
    if (!(await this.exists(id))) throw new FrameError(RelayCodes.noGroup, '群组不存在')
    return id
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
    return { groupID: id }
  }

  /** Joining twice is fine; every member, `me` included, hears of the entry. */
  async join(me: string, f: MessagingFields['joinGroup']): Promise<undefined> {
    const group = await this.existing(f.groupID)
    await this.checkJoin(group, me)
    await addChatGroupMember(this.store, group, me)
    await this.broadcast(group, 'groupMemberEnter', [me])
    return undefined
  }

  async quit(me: string, f: MessagingFields['quitGroup']): Promise<undefined> {
    const group = await this.existing(f.groupID)
    if (await removeChatGroupMember(this.store, group, me)) await this.broadcast(group, 'groupMemberLeave', [me])
    return undefined
  }

  /** The user leaves every group it is in; the members that stay see it leave. */
  async leaveAll(uid: string): Promise<void> {
    for (const groupId of await leaveChatGroups(this.store, uid))
      await this.broadcast(groupId, 'groupMemberLeave', [uid])
  }

  /** Drops the groups bound to no room that stood empty past their time. */
  sweepIdle(clock: number): Promise<void> {
    return dropIdleChatGroups(this.store, clock - this.limits.relayGroupIdleMs)
  }

  /** The owner always; others only into an online room's group, and a private room's only as a party of its order. */
  private async checkJoin(group: string, uid: string): Promise<void> {
    if (await this.ownsGroup(uid, group)) return
    const room = await this.rooms.roomOfGroup(group)
    if (!room) throw new FrameError(RelayCodes.notAllowed, '该群组未开放')
    if (!room.online) throw new FrameError(RelayCodes.notAllowed, '房间未开放')
    if (!room.open && !room.parties.includes(uid))
      throw new FrameError(RelayCodes.notAllowed, '这是私密房间，仅订单双方可以进入')
  }

  /** Tells every member with a connection. */
  private async broadcast(group: string, type: 'groupMemberEnter' | 'groupMemberLeave', uids: string[]): Promise<void> {
    const members = await Promise.all(
      uids.map(async (userID) => ({ userID, ...(await profileOf(this.store, userID)) })),
    )
    const told = new Set(await this.members(group))
    this.connections.sendToUsers(told, { op: 'event', type, groupID: group, members })
  }
}
