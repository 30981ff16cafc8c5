import { AppSettings } from '@/config/AppSettings'
import { OrdersApi } from '@/core/api/OrdersApi'
import { SYSTEM_UID } from '@/contract/wire'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { PagedList, type PageTaker } from '@/core/nav/PagedList'
import { equalRef } from '@/core/records/EqualRef'
import { Toast } from '@/core/ui/Toast'
import { DsApplicationRecordPage, DsCheckinInfoPage } from '@/equity/routes'
import { Messaging, type ImMessage } from '@/platform/messaging/Messaging'
import { TimUtils } from '../TimUtils'
import { noticeFromMessage, type SystemMessageModel } from './SystemMessageModel'

/** The conversation the notices come in. */
export const SYSTEM_USER = SYSTEM_UID
/** Notices read per page. */
export const NOTICE_PAGE_SIZE = AppSettings.limits.noticePageSize

/**
 * The message centre: the system notices newest first, five per pull-up, read from the newest on each
 * visit (which also marks them read). Paging goes on from the last message the service returned, so a
 * page of unreadable messages does not hide older notices; only an empty page ends it.
 */
export class UserMessageCenterController extends Controller {
  /** Pages go on from the oldest message the service has returned so far; none before the first page. */
  private readonly list = new PagedList<SystemMessageModel, string | undefined>({
    first: undefined,
    fetch: (before, got) => this.readPage(before, got),
    closed: () => this.closed,
    retry: 'none',
  })
  readonly msgList = this.list.rows
  readonly footer = this.list.footer
  /** A pull-up load running (bound to the list). */
  readonly loading = this.list.loading

  override onReady(): void {
    void this.getMessageList()
  }

  /** The first load (a pull-up on a list still empty is one too): marks the notices read, then the newest page. */
  getMessageList(): Promise<void> {
    return this.list.loadMore()
  }

  /** A pull-up: the next five older notices; on a list still empty, the first load. */
  onLoading(): Promise<void> {
    return this.list.loadMore()
  }

  private async readPage(
    before: string | undefined,
    got: PageTaker<SystemMessageModel, string | undefined>,
  ): Promise<void> {
    if (before === undefined) {
      const read = await Messaging.service.markC2CMessageAsRead(SYSTEM_USER).catch(() => ({ code: -1 }))
      if (read.code === 0) TimUtils.getSystemMessage()
      if (this.closed) return
    }
    const r = await Messaging.service
      .getC2CHistoryMessageList(SYSTEM_USER, NOTICE_PAGE_SIZE, before)
      .catch(() => ({ code: -1, desc: '', data: undefined as ImMessage[] | undefined }))
    if (r.code !== 0) return got(undefined)
    const page = r.data ?? []
    // Only an empty page ends the list: a page of unreadable messages still moves it on.
    const last = page[page.length - 1]?.msgID
    const notices = page.flatMap((m) => {
      const n = noticeFromMessage(m)
      return n ? [n] : []
    })
    got({ rows: notices, after: () => last })
  }

  /** Opens what a notice is about. */
  pushPage(m: SystemMessageModel): void {
    const type = m.messageType
    if (type === undefined) return
    if (type >= 1 && type <= 6) {
      if (m.id !== undefined) void this.openOrder(m.id)
    } else if (type === 101) void Nav.push('/userWallet')
    else if (type === 201 || type === 202) void DsCheckinInfoPage.start()
    else if (type === 203 || type === 204) void DsApplicationRecordPage.start()
    else if (type === 301 || type === 302) void Nav.push('/withdrawDetail')
  }

  private openOrder(id: number): Promise<void> {
    return OrdersApi.get(
      { id },
      (order) => {
        Toast.dismiss()
        if (!order) {
          Toast.error('订单查询失败！')
          return
        }
        if (!this.closed) void Nav.push('/orderDetail', equalRef(order))
      },
      { loadingText: '请稍等...', fail: () => Toast.error('订单查询失败！') },
    )
  }
}
