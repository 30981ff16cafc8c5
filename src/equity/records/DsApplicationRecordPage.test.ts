/*
 * Mounts the application record page over a fake HTTP layer and reads the rendered cards. `page`
 * answers the list request that mounting sends, so a case starts from a page already filled with
 * its records. Names and pictures come from the game catalogue cached before each case, matched by
 * game id. The refused request is mounted by hand, because `page` answers with success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { CustomUtils } from '@/core/CustomUtils'
import { resetDetachedForTests } from '@/core/nav/Get'
import { Games } from '@/core/records/Games'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import DsApplicationRecordPage from './DsApplicationRecordPage.vue'

const LIST = '/v1/game/god/record/list'

let http: FakeHttp
beforeEach(() => {
  http = fakeHttp()
  // Only id 3 is in the catalogue, so a record with any other id has no name or picture to show.
  CustomUtils.setGameList([Games.fromJson({ id: '3', name: '星域争锋', gameImage: 'http://127.0.0.1:1/3.png' })])
})
afterEach(() => {
  http.restore()
  resetDetachedForTests()
})

/**
 * The first flush lets the request go out, the second lets the reply reach the cards.
 */
async function page(records: unknown[]) {
  const wrapper = mount(DsApplicationRecordPage)
  await flushPromises()
  expect(http.last(LIST).body).toEqual({ page: 0, limit: 10 })
  http.last(LIST).ok({ count: String(records.length), godRecords: records })
  await flushPromises()
  return wrapper
}

const texts = (w: Awaited<ReturnType<typeof page>>, selector: string) => w.findAll(selector).map((e) => e.text())

describe('application records', () => {
  it('shows each record with its game, its time as written and its review status', async () => {
    // The records cover each way a status can read: under review, rejected, any other text as
    // passed (both "enable" and "success"), and none at all.
    const w = await page([
      { gameId: '3', status: 'processing', createAt: '2024-05-01T18:30:00+08:00' },
      { gameId: '3', status: 'fail', createAt: '2024-05-01T02:00:00Z', remark: '视频不清晰' },
      { gameId: '3', status: 'enable' },
      { gameId: '99', status: 'success', createAt: '2024-05-02T09:00:00+08:00' },
      { gameId: '3' },
    ])
    expect(texts(w, '.record .name')).toEqual(['星域争锋', '星域争锋', '星域争锋', '', '星域争锋'])
    // The clock digits are kept as written, with no time zone conversion: 18:30+08:00 stays 18:30
    // and 02:00Z stays 02:00. A missing time gives an empty text.
    expect(texts(w, '.record .time')).toEqual(['2024-05-01 18:30', '2024-05-01 02:00', '', '2024-05-02 09:00', ''])
    expect(w.findAll('.record').map((r) => (r.find('.status').exists() ? r.find('.status').text() : null))).toEqual([
      '审核中',
      '未通过',
      '已通过',
      '已通过',
      null,
    ])
    // A game missing from the cached catalogue shows the fallback picture.
    expect(w.findAll('.record .picture').map((p) => p.attributes('data-default') !== undefined)).toEqual([
      false,
      false,
      false,
      true,
      false,
    ])
    expect(texts(w, '.why')).toEqual(['查看原因'])
  })

  it('opens a rejected record’s reason on a tap and keeps it open; other taps do nothing', async () => {
    const w = await page([
      { gameId: '3', status: 'fail', remark: '视频不清晰' },
      { gameId: '3', status: 'processing' },
      { gameId: '3', status: 'fail' },
      { gameId: '3', status: 'success' },
    ])
    const cards = w.findAll('.record')
    // Cards 1 and 3 are not rejected and ignore the tap. Card 0 is tapped twice to show that the
    // second tap neither closes its reason nor adds it again. Card 2 has no remark and gets the
    // fallback text.
    for (const i of [1, 3, 0, 0, 2]) await cards[i]!.trigger('click')
    expect(texts(w, '[data-testid="reason"]')).toEqual(['视频不清晰', '暂无原因'])
    // With both rejected records open, no card offers its reason any more.
    expect(w.findAll('.why')).toHaveLength(0)
  })

  it('shows nothing for a refused request or a reply without records', async () => {
    const refused = mount(DsApplicationRecordPage)
    await flushPromises()
    http.last(LIST).refuse('未登录')
    await flushPromises()
    expect(refused.findAll('.record')).toHaveLength(0)
    // Reset between the two mounts, as `afterEach` does between cases, so the second page does not
    // build on the first one's state.
    resetDetachedForTests()
    const w = await page([])
    expect(w.findAll('.record')).toHaveLength(0)
  })
})
