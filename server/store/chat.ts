// One-to-one messages and each user's conversations with their unread counts, as the relay keeps them.
// Group messages are delivered live only and never kept.
import { sql, type Selectable } from 'kysely'
import type { ConversationsTable, MessageRow } from '../db/schema'
import type { Store } from './Store'
import { SERVICE_UID, SYSTEM_UID } from '../../src/contract/wire'

export type ConversationRow = Selectable<ConversationsTable>
export type NewMessage = Omit<MessageRow, 'seq'>

/**
 * Keeps a one-to-one message in the receiver's conversation (one more unread unless it is a note to oneself)
 * and, between people, the sender's: one statement, so the three rows land together.
 */
export async function keepC2CMessage(store: Store, m: NewMessage): Promise<void> {
  const unread = m.receiver !== m.sender ? 1 : 0
  const both = m.receiver !== m.sender && m.sender !== SYSTEM_UID && m.sender !== SERVICE_UID
  await sql`
    with kept as (
      insert into messages (msg_id, sender, receiver, nick_name, face_url, timestamp, elem_type, text, custom_data, custom_desc, custom_extension, priority)
      values (${m.msgId}, ${m.sender}, ${m.receiver}, ${m.nickName}, ${m.faceUrl}, ${m.timestamp}, ${m.elemType}, ${m.text},
              ${m.customData}, ${m.customDesc}, ${m.customExtension}, ${m.priority})
      returning seq
    ),
    inbox as (
      insert into conversations (owner, peer, unread_count, last_seq) select ${m.receiver}, ${m.sender}, ${unread}, seq from kept
      on conflict (owner, peer) do update set unread_count = conversations.unread_count + ${unread}, last_seq = excluded.last_seq
    )
    insert into conversations (owner, peer, unread_count, last_seq) select ${m.sender}, ${m.receiver}, 0, seq from kept where ${both}
    on conflict (owner, peer) do update set last_seq = excluded.last_seq`.execute(store.db)
}

export function conversation(store: Store, owner: string, peer: string): Promise<ConversationRow | undefined> {
  return store.db
    .selectFrom('conversations')
    .selectAll()
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .executeTakeFirst()
}

/** The peers of the owner's conversations, newest activity first. */
export async function conversationPeers(store: Store, owner: string): Promise<string[]> {
  const rows = await store.db
    .selectFrom('conversations')
    .select('peer')
    .where('owner', '=', owner)
    .orderBy('lastSeq', 'desc')
    .execute()
  return rows.map((r) => r.peer)
}

export async function markConversationRead(store: Store, owner: string, peer: string): Promise<void> {
  await store.db
    .updateTable('conversations')
    .set({ unreadCount: 0 })
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .execute()
}

export function messageBySeq(store: Store, seq: number): Promise<MessageRow | undefined> {
  return store.db.selectFrom('messages').selectAll().where('seq', '=', seq).executeTakeFirst()
}

/** Messages between the two, either way. */
function between(store: Store, owner: string, peer: string) {
  return store.db
    .selectFrom('messages')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('sender', '=', peer), eb('receiver', '=', owner)]),
        eb.and([eb('sender', '=', owner), eb('receiver', '=', peer)]),
      ]),
    )
}

/** Every message between the two, oldest first. */
export function messagesBetween(store: Store, owner: string, peer: string): Promise<MessageRow[]> {
  return between(store, owner, peer).orderBy('seq').execute()
}

/**
 * Up to `count` messages between the two, newest first; with `before`, only those older than that message
 * (none when it is not one of theirs).
 */
export async function messagesBetweenPage(
  store: Store,
  owner: string,
  peer: string,
  count: number,
  before?: string,
): Promise<MessageRow[]> {
  let q = between(store, owner, peer)
  if (before !== undefined) {
    const anchor = await between(store, owner, peer).where('msgId', '=', before).executeTakeFirst()
    if (!anchor) return []
    q = q.where('seq', '<', anchor.seq)
  }
  return q.orderBy('seq', 'desc').limit(count).execute()
}

/** Whether `sender` has ever written to `receiver`. */
export async function hasWrittenTo(store: Store, sender: string, receiver: string): Promise<boolean> {
  const row = await store.db
    .selectFrom('messages')
    .select('seq')
    .where('sender', '=', sender)
    .where('receiver', '=', receiver)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * A deleted account's chat: its conversations, and what only it was sent (notices, customer service) or sent
 * to customer service. What it sent to other people stays in their history.
 */
export async function forgetChat(store: Store, uid: string): Promise<void> {
  await store.tx(async (t) => {
    await t.deleteFrom('conversations').where('owner', '=', uid).execute()
    await t
      .deleteFrom('messages')
      .where((eb) =>
        eb.or([
          eb.and([eb('receiver', '=', uid), eb('sender', 'in', [SYSTEM_UID, SERVICE_UID])]),
          eb.and([eb('sender', '=', uid), eb('receiver', '=', SERVICE_UID)]),
        ]),
      )
      .execute()
  })
}
