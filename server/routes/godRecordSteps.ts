// The steps of the player-record tests: applicants with coins, their uploads and materials, applications,
// terminations, and what they read back.
import type { StandIn } from '../app'
import type { UserRow } from '../store'
import { createUser } from '../store'
import { call, setCoin } from '../test/testkit'
import { TERMINATION_REASONS, type GodGameJson } from '../../src/contract/wire'

export interface Applicant {
  user: UserRow
  token: string
}

/** Steps against the stand-in `standIn()` gives at the time of the step. */
export function godRecordSteps(standIn: () => StandIn) {
  const MISTY = 4 // 迷雾求生, deposit 800
  const PIXEL = 8 // 像素大乱斗, deposit 300

  let nextPhone = 15700000000
  async function applicant(coins = 2000): Promise<Applicant> {
    const user = await createUser(standIn().store, String(nextPhone++))
    if (coins) await setCoin(standIn(), user.id, coins)
    return { user, token: await standIn().store.issueToken(user.id) }
  }

  let stamp = 1714550000000
  /** Stores an upload of the user as the signed PUT would, and returns its public address. */
  async function upload(u: UserRow, ext: 'jpg' | 'mp4'): Promise<string> {
    const key = `${ext === 'mp4' ? 'dsInfo' : 'avatar'}/${u.uid}/20240501/${stamp++}.${ext}`
    await standIn()
      .store.db.insertInto('media')
      .values({
        key,
        contentType: ext === 'mp4' ? 'video/mp4' : 'image/jpeg',
        size: 10,
        uploadedBy: u.id,
        at: standIn().store.now(),
      })
      .execute()
    return standIn().store.url(`/${key}`)
  }

  /** Two screenshots, the video, and the three identity photos, in the order the wizard sends them. */
  async function materials(u: UserRow): Promise<string[]> {
    const shots = [await upload(u, 'jpg'), await upload(u, 'jpg')]
    return [...shots, await upload(u, 'mp4'), await upload(u, 'jpg'), await upload(u, 'jpg'), await upload(u, 'jpg')]
  }

  const apply = async (a: Applicant, gameId: unknown, datas?: unknown) =>
    (
      await call(
        standIn(),
        '/v1/game/god/record/contract',
        { game_id: gameId, datas: datas ?? (await materials(a.user)) },
        { token: a.token },
      )
    ).body
  const terminate = async (token: string, gameId: unknown, body: Record<string, unknown> = {}) =>
    (
      await call(
        standIn(),
        '/v1/game/god/record/uncontract',
        { game_id: gameId, content: '', remark: TERMINATION_REASONS[1], ...body },
        { token },
      )
    ).body
  const ownGod = async (token: string) =>
    (await call(standIn(), '/v1/game/god/get', undefined, { token })).body.god as Record<string, unknown> & {
      godGames: GodGameJson[]
    }
  const records = async (token: string) =>
    (await call(standIn(), '/v1/game/god/record/list', { page: 0, limit: 10 }, { token })).body
  const notices = async (u: UserRow) =>
    (await standIn().relay.history(u.uid, 'system')).map(
      (m) => JSON.parse(m.customElem?.data ?? '{}') as { message_type: number; id: number },
    )
  const waitingId = async (u: UserRow) =>
    (
      await standIn()
        .store.db.selectFrom('godRecords')
        .select('id')
        .where('userId', '=', u.id)
        .where('status', '=', 'processing')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id
  const depositRecords = async (u: UserRow, code: '6' | '7') =>
    (
      await standIn()
        .store.db.selectFrom('walletRecords')
        .select('coin')
        .where('userId', '=', u.id)
        .where('transferType', '=', code)
        .execute()
    ).map((r) => r.coin / 100)

  /** A new player certified for the given games through passed applications. */
  async function player(gameIds: number[]): Promise<Applicant> {
    const a = await applicant(5000)
    for (const g of gameIds) {
      await apply(a, String(g))
      await standIn().reviewGodRecord(await waitingId(a.user), true)
    }
    return a
  }

  return {
    MISTY,
    PIXEL,
    applicant,
    upload,
    materials,
    apply,
    terminate,
    ownGod,
    records,
    notices,
    waitingId,
    depositRecords,
    player,
  }
}
