// Player applications and contract terminations, and their review. An
// application freezes the game's deposit on the applicant's wallet; a passed
// one makes the user a player for the game with that deposit held by the
// certified game; a rejected one gives the deposit back. A passed termination
// removes the certified game and gives its remaining deposit back. Each
// operation is one transaction that locks the user's row first, so requests
// and reviews of one user are decided one after the other.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { refuse } from '../infra/envelope'
import { parseKey } from './mediaKeys'
import type { GodGameRow, GodRecordRow, GodRow, RoomRow, UserRow } from '../db/schema'
import { TERMINATION_REASONS } from '../../src/contract/wire'
import { move, TransferCode } from './ledger'
import { ownRowsPage } from './ownRows'
import type { Store } from './Store'

/** Orders a player is still serving: taken and not yet ended. */
const IN_SERVICE = ['processing', 'start', 'stop'] as const

export interface MaterialLimits {
  /** Addresses an application carries, at least and at most. */
  min: number
  max: number
}

async function lockUser(store: Store, userId: number): Promise<UserRow> {
  const user = await store.db.selectFrom('users').selectAll().where('id', '=', userId).forUpdate().executeTakeFirst()
  if (!user) throw refuse.notSignedIn()
  return user
}

function recordNo(at: number): string {
  const d = new Date(at)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return `G${stamp}${p(randomInt(0, 1_000_000), 6)}`
}

/** Writes a record under a fresh number (the seed writes its history through this too). */
export async function insertGodRecord(
  store: Store,
  values: Omit<GodRecordRow, 'id' | 'orderNo' | 'datas'> & { datas: string[] },
): Promise<GodRecordRow> {
  for (;;) {
    const row = await store.db
      .insertInto('godRecords')
      .values({ ...values, datas: JSON.stringify(values.datas), orderNo: recordNo(values.createdAt) })
      .onConflict((c) => c.column('orderNo').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (row) return row
  }
}

/** The deposit of an application leaves the coins for the frozen coins (trading record "6"). */
export async function freezeDeposit(store: Store, record: GodRecordRow, at?: number): Promise<void> {
  await move(store, {
    userId: record.userId,
    kind: 'depositFreeze',
    coin: -record.freezeCoin,
    frozen: record.freezeCoin,
    key: `godRecord:${record.orderNo}:freeze`,
    record: { transferType: TransferCode.godSecurityDepositDeduct, orderNo: record.orderNo, remark: '缴纳保证金' },
    at,
  })
}

/** A deposit goes back from the frozen coins to the coins (trading record "7"), once per record. */
export async function returnDeposit(store: Store, record: GodRecordRow, amount: number, at?: number): Promise<void> {
  await move(store, {
    userId: record.userId,
    kind: 'depositBack',
    coin: amount,
    frozen: -amount,
    key: `godRecord:${record.orderNo}:back`,
    record: { transferType: TransferCode.godSecurityDepositBack, orderNo: record.orderNo, remark: '返回保证金' },
    at,
  })
}

async function godGameOf(store: Store, godId: number, gameId: number): Promise<GodGameRow | undefined> {
  return store.db
    .selectFrom('godGames')
    .selectAll()
    .where('godId', '=', godId)
    .where('gameId', '=', gameId)
    .executeTakeFirst()
}

async function waiting(store: Store, userId: number, gameId: number, action: GodRecordRow['action']): Promise<boolean> {
  const row = await store.db
    .selectFrom('godRecords')
    .select('id')
    .where('userId', '=', userId)
    .where('gameId', '=', gameId)
    .where('action', '=', action)
    .where('status', '=', 'processing')
    .executeTakeFirst()
  return row !== undefined
}

async function hasOrderInService(store: Store, godId: number, gameId: number): Promise<boolean> {
  const row = await store.db
    .selectFrom('orders')
    .select('id')
    .where('godId', '=', godId)
    .where('gameId', '=', gameId)
    .where('status', 'in', IN_SERVICE)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The media paths of an application's materials, or undefined when they are not 6–9 distinct
 * addresses of files the user uploaded to this stand-in, exactly one of them a video. What a file is
 * comes from its stored row, whose type the upload took from the file's bytes.
 */
async function materialPaths(
  store: Store,
  user: UserRow,
  datas: unknown,
  limits: MaterialLimits,
): Promise<string[] | undefined> {
  if (!Array.isArray(datas) || datas.length < limits.min || datas.length > limits.max) return undefined
  const keys: string[] = []
  for (const address of datas) {
    if (typeof address !== 'string' || address.length > 300) return undefined
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return undefined
    }
    const key = url.pathname.slice(1)
    // Only the address this stand-in handed out for the key.
    if (store.url(`/${key}`) !== address) return undefined
    const parsed = parseKey(key)
    if (!parsed || parsed.uid !== user.uid) return undefined
    keys.push(key)
  }
  if (new Set(keys).size !== keys.length) return undefined
  const stored = await store.db
    .selectFrom('media')
    .select(['key', 'contentType', 'uploadedBy'])
    .where('key', 'in', keys)
    .execute()
  if (stored.length !== keys.length || stored.some((m) => m.uploadedBy !== user.id)) return undefined
  const videos = stored.filter((m) => m.contentType.startsWith('video/')).length
  const pictures = stored.filter((m) => m.contentType.startsWith('image/')).length
  if (videos !== 1 || pictures !== keys.length - 1) return undefined
  return keys.map((k) => `/${k}`)
}

/**
 * An application for a game: the game's deposit moves from the user's coins to their frozen coins
 * and a "processing" contract record waits for review. `gameId` undefined or "0" is no game.
 */
export async function applyForGame(
  store: Store,
  userId: number,
  gameId: string | undefined,
  datas: unknown,
  limits: MaterialLimits,
): Promise<GodRecordRow> {
  const game = gameId !== undefined && gameId !== '0' ? await store.game(gameId) : undefined
  if (!game || game.status !== 'enable') throw refuse.notFound('游戏不存在')
  return store.tx(async () => {
    const user = await lockUser(store, userId)
    const paths = await materialPaths(store, user, datas, limits)
    if (!paths) throw refuse.bad('资料不完整')
    const god = await store.godOfUser(userId)
    if (god && (await godGameOf(store, god.id, game.id))) throw refuse.conflict('已认证该游戏')
    if (await waiting(store, userId, game.id, 'contract')) throw refuse.conflict('已提交申请')
    const deposit = game.godSecurityDeposit
    if (user.coin < deposit) throw refuse.shortBalance()
    const at = store.now()
    const row = await insertGodRecord(store, {
      userId,
      godId: god?.id ?? null,
      gameId: game.id,
      action: 'contract',
      status: 'processing',
      freezeCoin: deposit,
      datas: paths,
      remark: '',
      reason: '',
      content: '',
      createdAt: at,
      updatedAt: at,
      reviewedAt: null,
    })
    await freezeDeposit(store, row)
    // Identity photos among them: from now on only the applicant and the operator see these files.
    const keys = paths.map((p) => p.slice(1))
    await store.db.updateTable('media').set({ ownerOnly: true }).where('key', 'in', keys).execute()
    return row
  })
}

/**
 * A player asks to end the contract for one certified game. Refused while a termination of it waits
 * or an order of it is being served; the deposit stays frozen until the review passes.
 */
export async function requestTermination(
  store: Store,
  userId: number,
  gameId: string,
  content: string,
  reason: string,
  noteMax: number,
): Promise<GodRecordRow> {
  if (content.length > noteMax) throw refuse.bad(`附加说明不能超过${noteMax}个字`)
  if (!(TERMINATION_REASONS as readonly string[]).includes(reason)) throw refuse.bad('解约原因无效')
  return store.tx(async () => {
    await lockUser(store, userId)
    const god = await store.godOfUser(userId)
    const certified = god ? await godGameOf(store, god.id, Number(gameId)) : undefined
    if (!god || !certified) throw refuse.conflict('未认证该游戏')
    if (await waiting(store, userId, certified.gameId, 'uncontract')) throw refuse.conflict('已提交解约申请')
    if (await hasOrderInService(store, god.id, certified.gameId))
      throw refuse.conflict('该游戏有服务中的订单，暂不能解约')
    const at = store.now()
    return insertGodRecord(store, {
      userId,
      godId: god.id,
      gameId: certified.gameId,
      action: 'uncontract',
      status: 'processing',
      freezeCoin: certified.laveFreezeCoin,
      datas: [],
      remark: '',
      reason,
      content,
      createdAt: at,
      updatedAt: at,
      reviewedAt: null,
    })
  })
}

/** The user's own records, newest first. */
export function godRecordsOf(
  store: Store,
  userId: number,
  page: number,
  limit: number,
): Promise<{ count: number; rows: GodRecordRow[] }> {
  return ownRowsPage(store, 'godRecords', userId, page, limit)
}

export type PendingGodRecord = GodRecordRow & { phone: string; nickname: string; gameName: string }

/** Records waiting for review, oldest first, with who asked and for which game. */
export async function pendingGodRecords(store: Store): Promise<PendingGodRecord[]> {
  return store.db
    .selectFrom('godRecords as r')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .innerJoin('games as g', 'g.id', 'r.gameId')
    .selectAll('r')
    .select(['u.phone as phone', 'u.nickname as nickname', 'g.name as gameName'])
    .where('r.status', '=', 'processing')
    .orderBy('r.createdAt')
    .orderBy('r.id')
    .execute()
}

/** A player's room, numbered after its row; without a chat group until the player opens it. */
export async function createRoom(
  store: Store,
  godId: number,
  roomName: string,
  status: RoomRow['status'],
  at: number,
): Promise<RoomRow> {
  const room = await store.db
    .insertInto('rooms')
    .values({
      godId,
      orderId: null,
      roomId: '',
      roomName,
      roomType: 'open',
      groupId: '',
      status,
      hot: '0',
      liveStatus: status,
      gameStatus: status,
      operationText1: '',
      operationText2: '',
      operationText3: '',
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return store.db
    .updateTable('rooms')
    .set({ roomId: String(600000 + room.id) })
    .where('id', '=', room.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A player record for a user who has none: approved, with an offline room that has no chat group yet. */
async function newGod(store: Store, user: UserRow, at: number): Promise<GodRow> {
  const god = await store.db
    .insertInto('gods')
    .values({
      userId: user.id,
      status: 'enable',
      score: 0,
      serviceSeconds: 0,
      title: '',
      image: '',
      operationText1: '',
      operationText2: '',
      operationText3: '',
      createdAt: at,
      updatedAt: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const image = `/media/god/${god.id}.png`
  await store.db.updateTable('gods').set({ image }).where('id', '=', god.id).execute()
  await createRoom(store, god.id, `${user.nickname}的房间`, 'offline', at)
  return { ...god, image }
}

export interface ReviewOutcome {
  record: GodRecordRow
  /** A passed termination took the player's last game: the player record is disabled. */
  lastGame: boolean
}

/**
 * The review of one waiting record, once. A rejection needs a reason. Contract: pass makes the user a
 * player for the game holding the deposit; reject gives the deposit back. Termination: pass (refused
 * while an order of the game is served) removes the game and gives its deposit back, and with no game
 * left the player record is disabled and its room offline; reject changes nothing else.
 */
export async function reviewGodRecordRow(
  store: Store,
  id: number | string,
  pass: boolean,
  remark: string,
): Promise<ReviewOutcome> {
  const found = /^[0-9]{1,15}$/.test(String(id))
    ? await store.db.selectFrom('godRecords').select('userId').where('id', '=', Number(id)).executeTakeFirst()
    : undefined
  if (!found) throw refuse.notFound('申请记录不存在')
  const reason = remark.trim()
  return store.tx(async (t) => {
    // The user first, as every request of theirs takes it.
    const user = await lockUser(store, found.userId)
    const record = await t
      .selectFrom('godRecords')
      .selectAll()
      .where('id', '=', Number(id))
      .forUpdate()
      .executeTakeFirstOrThrow()
    if (record.status !== 'processing') throw refuse.conflict('该申请已审核')
    if (!pass && reason === '') throw refuse.bad('请填写拒绝原因')
    const at = store.now()
    const back = (amount: number) => returnDeposit(store, record, amount)
    let godId = record.godId
    let lastGame = false
    if (record.action === 'contract') {
      if (pass) {
        let god = await t.selectFrom('gods').selectAll().where('userId', '=', user.id).forUpdate().executeTakeFirst()
        if (!god) god = await newGod(store, user, at)
        else if (god.status !== 'enable')
          await t.updateTable('gods').set({ status: 'enable', updatedAt: at }).where('id', '=', god.id).execute()
        if (await godGameOf(store, god.id, record.gameId)) throw refuse.conflict('已认证该游戏')
        await t
          .insertInto('godGames')
          .values({
            godId: god.id,
            gameId: record.gameId,
            score: 0,
            serviceSeconds: 0,
            status: 'enable',
            totalFreezeCoin: record.freezeCoin,
            laveFreezeCoin: record.freezeCoin,
            createdAt: at,
            updatedAt: at,
          })
          .execute()
        godId = god.id
      } else {
        await back(record.freezeCoin)
      }
    } else if (pass) {
      const god =
        record.godId !== null
          ? await t.selectFrom('gods').selectAll().where('id', '=', record.godId).forUpdate().executeTakeFirst()
          : undefined
      const certified = god ? await godGameOf(store, god.id, record.gameId) : undefined
      if (!god || !certified) throw refuse.conflict('未认证该游戏')
      if (await hasOrderInService(store, god.id, record.gameId))
        throw refuse.conflict('该游戏有服务中的订单，暂不能解约')
      await t.deleteFrom('godGames').where('id', '=', certified.id).execute()
      await back(certified.laveFreezeCoin)
      const { n } = await t
        .selectFrom('godGames')
        .select(sql<number>`count(*)::int`.as('n'))
        .where('godId', '=', god.id)
        .executeTakeFirstOrThrow()
      if (n === 0) {
        lastGame = true
        await t.updateTable('gods').set({ status: 'disable', updatedAt: at }).where('id', '=', god.id).execute()
        await t
          .updateTable('rooms')
          .set({ status: 'offline', liveStatus: 'offline', gameStatus: 'offline', orderId: null, updatedAt: at })
          .where('godId', '=', god.id)
          .execute()
      }
    }
    const updated = await t
      .updateTable('godRecords')
      .set({ status: pass ? 'success' : 'fail', remark: pass ? '' : reason, godId, updatedAt: at, reviewedAt: at })
      .where('id', '=', record.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { record: updated, lastGame }
  })
}
