// Becoming a player and ending a contract: applications, terminations, the
// caller's records, and their review by an operator (in-process for tests,
// and a section of the operator page), which tells the user by system notice.
import type { Ctx } from '../infra/context'
import { ok, refuse } from '../infra/envelope'
import { paging } from './catalogue'
import type { GodRecordRow } from '../db/schema'
import { operatorMediaUrl } from '../media/mediaHost'
import { operatorSection } from './operator'
import {
  applyForGame,
  godRecordsOf,
  pendingGodRecords,
  requestTermination,
  reviewGodRecordRow,
  settleDue,
  type Store,
} from '../store'
import { chinaTime, coinsOut } from './views'
import type { GodRecordJson } from '../../src/contract/wire'

/**
 * Turns a stored record into its wire form. Ids become text, `godId` stays null while the record
 * has no player attached, and the deposit is converted by `coinsOut` and rounded to whole coins.
 * The stored material paths become full addresses only here, so the rows do not depend on the
 * host.
 */
export function godRecordJson(store: Store, r: GodRecordRow): GodRecordJson {
  return {
    id: String(r.id),
    godId: r.godId === null ? null : String(r.godId),
    gameId: String(r.gameId),
    freezeCoin: Math.round(coinsOut(r.freezeCoin)),
    datas: (r.datas as unknown as string[]).map((p) => store.url(p)),
    status: r.status,
    orderNo: r.orderNo,
    createAt: chinaTime(r.createdAt),
    updateAt: chinaTime(r.updatedAt),
    action: r.action,
    remark: r.remark,
  }
}

/**
 * Looked up by the record's action and then by the outcome; a rejected application, for example,
 * gives 203 and its title. The keys must match the values of `record.action`.
 */
const NOTICES = {
  contract: { pass: [201, '大神认证通过'], fail: [203, '大神认证未通过'] },
  uncontract: { pass: [202, '解约申请已通过'], fail: [204, '解约申请未通过'] },
} as const

/**
 * Reviews one waiting record (see reviewGodRecordRow) and tells its owner: notice 201/203 for an
 * application passed/rejected, 202/204 for a termination.
 */
export async function reviewGodRecord(
  ctx: Pick<Ctx, 'store' | 'notify'>,
  id: number | string,
  pass: boolean,
  remark = '',
): Promise<GodRecordRow> {
  const { store } = ctx
  // Orders whose time ran out end first, so they do not count as served.
  await settleDue(store)
  // Throws for a record already reviewed or a rejection without a reason, so no notice goes out
  // for a review that did not take place.
  const { record } = await reviewGodRecordRow(store, id, pass, remark)
  const owner = await store.user(record.userId)
  const game = await store.game(record.gameId)
  // The review is already done at this point; without an owner to tell, only the notice is
  // skipped.
  if (owner) {
    const [type, title] = NOTICES[record.action][pass ? 'pass' : 'fail']
    const name = game?.name ?? ''
    // Only the rejected application's text names this amount, as that is where the user learns how
    // much came back.
    const deposit = Math.round(coinsOut(record.freezeCoin))
    const desc =
      record.action === 'contract'
        ? pass
          ? `恭喜，您已通过${name}的大神认证`
          : `您的${name}大神认证未通过：${record.remark}，${deposit}大神币保证金已退回余额`
        : pass
          ? `您的${name}解约申请已通过，保证金已退回余额`
          : `您的${name}解约申请未通过：${record.remark}`
    // `id` is the record's id, and the timestamp is in whole seconds, from the store's clock in
    // milliseconds.
    await ctx.notify(
      owner.uid,
      { message_type: type, id: record.id, title, msgId: '', timestamp: Math.floor(store.now() / 1000) },
      desc,
    )
  }
  return record
}

export function registerGodRecords(ctx: Ctx): void {
  const { api, store, settings } = ctx
  const limits = settings.limits

  api.post('/v1/game/god/record/contract', async ({ input, user }) => {
    const gameId = input.optId('game_id')
    // `datas` is handed over unread, so `applyForGame` judges it: even a plain string gets the
    // same "incomplete materials" refusal as a list of the wrong length. The minimum and maximum
    // come from the settings.
    const row = await applyForGame(store, user.id, gameId, input.raw('datas'), {
      min: limits.applicationMaterialsMin,
      max: limits.applicationMaterialsMax,
    })
    return ok({ godRecord: godRecordJson(store, row) }, '提交成功')
  })

  api.post('/v1/game/god/record/uncontract', async ({ input, user }) => {
    const gameId = input.id('game_id')
    // Missing text becomes an empty string, so `requestTermination` always receives strings. It is
    // also given the configured `terminationNoteUnits`, separate from the 10,000 bound set here.
    const content = input.optText('content', { max: 10_000 }) ?? ''
    const reason = input.optText('remark', { max: 200 }) ?? ''
    // Orders whose time ran out end first, so they do not hold the termination up.
    await settleDue(store)
    const row = await requestTermination(store, user.id, gameId, content, reason, limits.terminationNoteUnits)
    return ok({ godRecord: godRecordJson(store, row) }, '提交成功')
  })

  api.post('/v1/game/god/record/list', async ({ input, user }) => {
    const { page, limit } = paging(input, ctx.settings.limits.pageMax, 10)
    // `count` covers all of the caller's records while `rows` holds just the requested page.
    const { count, rows } = await godRecordsOf(store, user.id, page, limit)
    return ok({ count: String(count), godRecords: rows.map((r) => godRecordJson(store, r)) })
  })

  operatorSection(ctx, {
    id: 'godRecords',
    title: '大神认证与解约审核',
    // Builds the section's HTML as text, so every value a user can write has to pass through `esc`
    // before it goes in.
    render: async (esc) => {
      const rows = await pendingGodRecords(store)
      if (rows.length === 0) return '<p class="empty">没有待审核的申请</p>'
      return rows
        .map((r) => {
          // An application shows its materials as numbered links, with addresses made by
          // `operatorMediaUrl` instead of the `store.url` used in replies to the app. A
          // termination shows its reason, followed by the note if there is one.
          const what =
            r.action === 'contract'
              ? `认证 · ${(r.datas as unknown as string[])
                  .map(
                    (p, i) =>
                      `<a href="${esc(operatorMediaUrl(ctx, p))}" target="_blank" rel="noopener noreferrer">资料${i + 1}</a>`,
                  )
                  .join(' ')}`
              : `解约 · ${esc(r.reason)}${r.content ? ` · ${esc(r.content)}` : ''}`
          // Each button carries the action, the record's id and the outcome in its value:
          // `godRecords.review:12:fail` reaches the action below as id `12` and outcome `fail`.
          // The reason field has the id in its name, so several rows can share a form without
          // mixing up their reasons.
          return `<div class="row" data-record="${r.id}">
<div class="what">${esc(r.orderNo)} · ${esc(r.nickname)} ${esc(r.phone)} · ${esc(r.gameName)} · <b>${coinsOut(r.freezeCoin)}</b> 大神币 · ${what}</div>
<div class="acts">
<button name="do" value="godRecords.review:${r.id}:pass">通过</button>
<input name="reason-${r.id}" placeholder="拒绝原因" maxlength="100">
<button name="do" value="godRecords.review:${r.id}:fail" class="no">拒绝</button>
</div></div>`
        })
        .join('\n')
    },
    actions: {
      // Anything but the two exact outcomes is refused first; otherwise a misspelt `pass` would
      // count as a rejection.
      review: async ([id, outcome], form) => {
        if (outcome !== 'pass' && outcome !== 'fail') throw refuse.bad('审核结果无效')
        const pass = outcome === 'pass'
        // A reason typed next to a passed record is dropped. For a rejection a missing field
        // becomes an empty string, which the review refuses as lacking a reason.
        await reviewGodRecord(ctx, id ?? '', pass, pass ? '' : (form.get(`reason-${id}`) ?? ''))
        return pass ? '已通过' : '已拒绝'
      },
    },
  })
}
