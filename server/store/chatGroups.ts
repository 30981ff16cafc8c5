// Live-room chat groups and their members. Only the relay's group module writes the members, so that who is
// in a group is kept in one place.
import type { RoomRow } from '../db/schema'
import type { Store } from './Store'

export async function createChatGroup(store: Store, id: string, owner: string, name: string): Promise<void> {
  await store.tx(async (t) => {
    await t.insertInto('chatGroups').values({ id, owner, name, createdAt: store.now() }).execute()
    await t.insertInto('chatGroupMembers').values({ groupId: id, uid: owner }).execute()
  })
}

/** Every group with its owner, for the relay to hold in memory. */
export function chatGroupOwners(store: Store): Promise<{ id: string; owner: string }[]> {
  return store.db.selectFrom('chatGroups').select(['id', 'owner']).execute()
}

/** The members' uids, in order. */
export async function chatGroupMembers(store: Store, id: string): Promise<string[]> {
  const rows = await store.db
    .selectFrom('chatGroupMembers')
    .select('uid')
    .where('groupId', '=', id)
    .orderBy('uid')
    .execute()
  return rows.map((r) => r.uid)
}

/** Joining twice is joining once; many joins are one statement. */
export async function addChatGroupMembers(store: Store, rows: { groupId: string; uid: string }[]): Promise<void> {
  if (rows.length === 0) return
  await store.db
    .insertInto('chatGroupMembers')
    .values(rows)
    .onConflict((c) => c.doNothing())
    .execute()
}

/** Whether the user was a member. */
export async function removeChatGroupMember(store: Store, groupId: string, uid: string): Promise<boolean> {
  const gone = await store.db
    .deleteFrom('chatGroupMembers')
    .where('groupId', '=', groupId)
    .where('uid', '=', uid)
    .executeTakeFirst()
  return gone.numDeletedRows > 0n
}

/** The user leaves every group; the groups it was in. */
export async function leaveChatGroups(store: Store, uid: string): Promise<string[]> {
  const left = await store.db.deleteFrom('chatGroupMembers').where('uid', '=', uid).returning('groupId').execute()
  return left.map((r) => r.groupId)
}

/** Nobody is in any group (membership lasts while a connection is open, and none is at start). */
export async function clearChatGroupMembers(store: Store): Promise<void> {
  await store.db.deleteFrom('chatGroupMembers').execute()
}

/** Drops the groups created before `createdBefore` that nobody is in and no room uses; their ids. */
export async function dropIdleChatGroups(store: Store, createdBefore: number): Promise<string[]> {
  const old = await store.db
    .selectFrom('chatGroups')
    .select('id')
    .where('createdAt', '<', createdBefore)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('chatGroupMembers').select('uid').whereRef('chatGroupMembers.groupId', '=', 'chatGroups.id'),
        ),
      ),
    )
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('rooms').select('id').whereRef('rooms.groupId', '=', 'chatGroups.id'))),
    )
    .execute()
  if (old.length > 0)
    await store.db
      .deleteFrom('chatGroups')
      .where(
        'id',
        'in',
        old.map((g) => g.id),
      )
      .execute()
  return old.map((g) => g.id)
}

/** The room whose chat group this is. */
export function roomOfChatGroup(store: Store, groupId: string): Promise<RoomRow | undefined> {
  return store.db.selectFrom('rooms').selectAll().where('groupId', '=', groupId).executeTakeFirst()
}

/** The user id of the player whose room this chat group is. */
export async function playerOfChatGroup(store: Store, groupId: string): Promise<number | undefined> {
  const row = await store.db
    .selectFrom('rooms')
    .innerJoin('gods', 'gods.id', 'rooms.godId')
    .select('gods.userId')
    .where('rooms.groupId', '=', groupId)
    .executeTakeFirst()
  return row?.userId
}
