// Paying coins out: the user's payout account, withdrawal requests and their
// review, and the trading records read back by month. Each check-and-change
// is one transaction with the user's row locked, so two requests of one user
// are decided one after the other.
import { randomInt } from 'node:crypto'
import { refuse } from '../infra/envelope'
import type { PickCashAccountRow, PickCashRecordRow, UserRow, WalletRecordRow } from '../db/schema'
import { useSmsCode, type SmsCheck } from './accounts'
import { TRANSFER_DIRECTIONS } from '../../src/contract/wire'
import { move, TransferCode } from './ledger'
import { ownRowsPage } from './ownRows'
import type { Store } from './Store'

/**
 * Written as the account's type when it is first bound; an edit leaves the stored type alone.
 */
export const PAYOUT_TYPE_ALIPAY = 'alipay'

/** Trading record codes by direction, as the app shows them; every code the ledger books has one. */
const directions: Record<TransferCode, 'income' | 'expend'> = TRANSFER_DIRECTIONS
const codesGoing = (direction: 'income' | 'expend'): readonly string[] =>
  Object.entries(directions)
    .filter(([, d]) => d === direction)
    .map(([code]) => code)
export const INCOME_CODES = codesGoing('income')
export const EXPENSE_CODES = codesGoing('expend')

export type Direction = 'income' | 'expend' | 'all'

/**
 * The row lock lasts until the surrounding transaction ends, so callers take it inside store.tx
 * and before the checks that depend on it. A second request of the same user waits here and then
 * reads the balance the first one left.
 */
async function lockUser(store: Store, userId: number): Promise<UserRow> {
  const user = await store.db.selectFrom('users').selectAll().where('id', '=', userId).forUpdate().executeTakeFirst()
  if (!user) throw refuse.notSignedIn()
  return user
}

export async function payoutAccounts(
  store: Store,
  userId: number,
  page: number,
  limit: number,
): Promise<{ count: number; rows: PickCashAccountRow[] }> {
  // Pages count from 0: page 2 with limit 10 skips 20 rows. The order by id keeps the pages from
  // overlapping.
  const rows = await store.db
    .selectFrom('pickCashAccounts')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('id')
    .offset(page * limit)
    .limit(limit)
    .execute()
  // The count covers all the user's accounts, not just this page. PostgreSQL counts are bigint,
  // which the driver may hand over as a string, hence the Number() below.
  const { n } = await store.db
    .selectFrom('pickCashAccounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow()
  return { count: Number(n), rows }
}

export interface PayoutFields {
  username: string
  account: string
  phone: string
  code: string
}

/**
 * A row exists only beside 'ok'; any other check result travels alone, so a caller has to test
 * `check` before it can read `row`.
 */
export type PayoutOutcome = { check: 'ok'; row: PickCashAccountRow } | { check: Exclude<SmsCheck, 'ok'> }

/**
 * Binds (no `id`) or edits (`id`) the user's payout account, proven by the code last sent to the
 * user's own registered phone; the code is spent in the same transaction as the write. A failed code
 * check is committed (a wrong try counts) and returned for the caller to refuse.
 */
export async function savePayoutAccount(
  store: Store,
  userId: number,
  id: string | undefined,
  fields: PayoutFields,
  maxWrong: number,
): Promise<PayoutOutcome> {
  return store.tx(async (t) => {
    const user = await lockUser(store, userId)
    // This and the account checks below come before the code is looked at, so a request refused
    // here does not use up the code or count as a wrong try.
    if (fields.phone !== user.phone) throw refuse.bad('手机号与当前账号不一致')
    // Looked up by owner, not by the id sent, so another user's account id can only fail the
    // comparison below. The user lock keeps two simultaneous first bindings from both finding
    // nothing.
    const existing = await t.selectFrom('pickCashAccounts').selectAll().where('userId', '=', userId).executeTakeFirst()
    if (id === undefined) {
      if (existing) throw refuse.conflict('已绑定提现账号')
    } else if (!existing || String(existing.id) !== id) {
      throw refuse.notFound('提现账号不存在')
    }
    const check = await useSmsCode(store, user.phone, fields.code, maxWrong)
    if (check !== 'ok') return { check }
    const at = store.now()
    // Shared by edit and insert. The owner, type and creation time are added only on insert, so an
    // edit keeps them.
    const values = { username: fields.username, account: fields.account, phone: user.phone, updatedAt: at }
    // The checks above leave two cases: no id and no account, which inserts, or an id matching the
    // account, which updates.
    const row = existing
      ? await t
          .updateTable('pickCashAccounts')
          .set(values)
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow()
      : await t
          .insertInto('pickCashAccounts')
          .values({ ...values, userId, type: PAYOUT_TYPE_ALIPAY, createdAt: at })
          .returningAll()
          .executeTakeFirstOrThrow()
    return { check: 'ok', row }
  })
}

/**
 * The time is written in UTC and followed by six random digits. With `at` 0 and a draw of 42 the
 * result is W19700101000000000042. The upper bound of randomInt is exclusive, so the draw never
 * needs a seventh digit.
 */
function withdrawOrderNo(at: number): string {
  const d = new Date(at)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return `W${stamp}${p(randomInt(0, 1_000_000), 6)}`
}

/**
 * A withdrawal of `amount` hundredths to the user's own payout account: the amount moves from the
 * spendable to the frozen balance and waits for review. One request under review per user.
 */
export async function createWithdrawal(
  store: Store,
  userId: number,
  pickCashId: string,
  amount: number,
): Promise<PickCashRecordRow> {
  return store.tx(async (t) => {
    const user = await lockUser(store, userId)
    const account = await t
      .selectFrom('pickCashAccounts')
      .select(['id', 'userId'])
      .where('id', '=', Number(pickCashId))
      .executeTakeFirst()
    // A missing account and one of another user get the same answer, so the reply does not tell
    // which ids exist.
    if (!account || account.userId !== userId) throw refuse.notFound('提现账号不存在')
    // This holds only because the user's row is already locked; otherwise two requests could both
    // find nothing waiting and both be inserted.
    const waiting = await t
      .selectFrom('pickCashRecords')
      .select('id')
      .where('userId', '=', userId)
      .where('status', '=', 'processing')
      .executeTakeFirst()
    if (waiting) throw refuse.conflict('您有一笔提现正在审核中')
    // The whole balance may go: with 5000 spendable, 5000 passes and 5001 is refused.
    if (user.coin < amount) throw refuse.bad('可提现余额不足')
    const at = store.now()
    // When the order number is already taken, the insert does nothing and returns no row, and the
    // loop draws new random digits for the same time. Coins move only after an insert succeeded,
    // under the number that was really stored.
    for (;;) {
      const row = await t
        .insertInto('pickCashRecords')
        .values({
          userId,
          pickCashId: account.id,
          status: 'processing',
          coin: amount,
          remark: '',
          orderNo: withdrawOrderNo(at),
          createdAt: at,
          updatedAt: at,
        })
        .onConflict((c) => c.column('orderNo').doNothing())
        .returningAll()
        .executeTakeFirst()
      if (!row) continue
      // Both changes have the same size, so the sum of the two balances stays equal: for 3000,
      // spendable falls by 3000 and frozen rises by 3000. The key's ending tells this step from
      // the later settlement of the same order.
      await move(store, {
        userId,
        kind: 'withdrawFreeze',
        coin: -amount,
        frozen: amount,
        key: `withdraw:${row.orderNo}:freeze`,
      })
      return row
    }
  })
}

export function withdrawals(
  store: Store,
  userId: number,
  page: number,
  limit: number,
): Promise<{ count: number; rows: PickCashRecordRow[] }> {
  return ownRowsPage(store, 'pickCashRecords', userId, page, limit)
}

/** Requests waiting for review, oldest first. */
export async function pendingWithdrawals(
  store: Store,
): Promise<(PickCashRecordRow & { phone: string; account: string; username: string })[]> {
  // The left join keeps a request in the list even when its payout account row is gone; coalesce
  // then fills the account fields.
  return store.db
    .selectFrom('pickCashRecords as r')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .leftJoin('pickCashAccounts as a', 'a.id', 'r.pickCashId')
    .selectAll('r')
    .select(['u.phone as phone'])
    .select((eb) => [
      eb.fn.coalesce('a.account', eb.val('')).as('account'),
      eb.fn.coalesce('a.username', eb.val('')).as('username'),
    ])
    .where('r.status', '=', 'processing')
    .orderBy('r.createdAt')
    .orderBy('r.id')
    .execute()
}

/**
 * The review of a request, once: paid takes the frozen amount out of the wallet (trading record
 * "2"); refused gives it back to the spendable balance.
 */
export async function settleWithdrawalRow(
  store: Store,
  id: number | string,
  outcome: 'success' | 'fail',
): Promise<PickCashRecordRow> {
  // The operator page hands the id on as it came in the form.
  if (!/^[0-9]{1,15}$/.test(String(id))) throw refuse.bad('提现记录编号无效')
  return store.tx(async (t) => {
    const row = await t
      .selectFrom('pickCashRecords')
      .selectAll()
      .where('id', '=', Number(id))
      .forUpdate()
      .executeTakeFirst()
    if (!row) throw refuse.notFound('提现记录不存在')
    if (row.status !== 'processing') throw refuse.conflict('该提现已审核')
    await lockUser(store, row.userId)
    if (outcome === 'success') {
      await move(store, {
        userId: row.userId,
        kind: 'withdrawPaid',
        frozen: -row.coin,
        key: `withdraw:${row.orderNo}:paid`,
        record: { transferType: TransferCode.walletWithdraw, orderNo: row.orderNo, remark: '提现' },
      })
    } else {
      await move(store, {
        userId: row.userId,
        kind: 'withdrawRefused',
        coin: row.coin,
        frozen: -row.coin,
        key: `withdraw:${row.orderNo}:refused`,
      })
    }
    return t
      .updateTable('pickCashRecords')
      .set({ status: outcome, updatedAt: store.now() })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

function codesOf(direction: Direction): readonly string[] | undefined {
  return direction === 'income' ? INCOME_CODES : direction === 'expend' ? EXPENSE_CODES : undefined
}

/** The user's trading records with startMs ≤ time < endMs, newest first. */
export async function tradingRecords(
  store: Store,
  userId: number,
  startMs: number,
  endMs: number,
  direction: Direction,
  page: number,
  limit: number,
): Promise<{ count: number; rows: WalletRecordRow[] }> {
  const codes = codesOf(direction)
  // The page and the count both build on this query, so they share the same filters. Kysely
  // builders are immutable: the order and limit added for the page do not reach the count, and the
  // code filter must be assigned back to `q`.
  let q = store.db
    .selectFrom('walletRecords')
    .where('userId', '=', userId)
    .where('createdAt', '>=', startMs)
    .where('createdAt', '<', endMs)
  if (codes) q = q.where('transferType', 'in', codes)
  const rows = await q
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .offset(page * limit)
    .limit(limit)
    .execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { count: Number(n), rows }
}

/** Income and expense of the range, hundredths. */
export async function tradingTotals(
  store: Store,
  userId: number,
  startMs: number,
  endMs: number,
): Promise<{ income: number; expend: number }> {
  // The database returns one sum per code, and the loop sorts these into the two directions. A
  // range without records gives no rows, so both totals stay 0.
  const rows = await store.db
    .selectFrom('walletRecords')
    .select(['transferType'])
    .select((eb) => eb.fn.sum<number>('coin').as('total'))
    .where('userId', '=', userId)
    .where('createdAt', '>=', startMs)
    .where('createdAt', '<', endMs)
    .groupBy('transferType')
    .execute()
  let income = 0
  let expend = 0
  for (const r of rows) {
    // A sum may also arrive as a string, and += would then join text: sums of 500 and 300 must
    // give 800.
    const total = Number(r.total)
    if (INCOME_CODES.includes(r.transferType)) income += total
    else if (EXPENSE_CODES.includes(r.transferType)) expend += total
  }
  return { income, expend }
}
