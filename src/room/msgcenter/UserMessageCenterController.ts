import { AppSettings } from '@/config/AppSettings'
import { SYSTEM_UID } from '@/contract/wire'
import { ref, shallowRef } from 'vue'
import { HttpUtils } from '@/core/http/HttpUtils'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { equalRef } from '@/core/records/EqualRef'
import { GameOrder } from '@/core/records/GameOrder'
import { isJsonMap } from '@/core/records/Json'
import { Toast } from '@/core/ui/Toast'
import type { LoadStatus } from '@/core/ui/views/LoadMoreFooter'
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
  readonly msgList = shallowRef<SystemMessageModel[]>([])
  readonly footer = ref<LoadStatus>('idle')
  /** A pull-up load running (bound to the list). */
  readonly loading = ref(false)
  /** The oldest message the service has returned so far; none before the first page. */
  private lastMsgId: string | undefined
  private busy = false
  private closed = false

  override onReady(): void {
    void this.getMessageList()
  }

  override onClose(): void {
    this.closed = true
  }

  async getMessageList(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const read = await Messaging.service.markC2CMessageAsRead(SYSTEM_USER).catch(() => ({ code: -1 }))
      if (read.code === 0) TimUtils.getSystemMessage()
      if (this.closed) return
      await this.readPage(undefined)
    } finally {
      this.busy = false
      this.loading.value = false
    }
  }

  /** A pull-up: the next five older notices; on a list still empty, the first load. */
  async onLoading(): Promise<void> {
    if (this.lastMsgId === undefined) return this.getMessageList()
    if (this.busy || this.footer.value === 'noMore') {
      this.loading.value = false
      return
    }
    this.busy = true
    try {
      await this.readPage(this.lastMsgId)
    } finally {
      this.busy = false
      this.loading.value = false
    }
  }

  private async readPage(before: string | undefined): Promise<void> {
    this.footer.value = 'loading'
    const r = await Messaging.service
      .getC2CHistoryMessageList(SYSTEM_USER, NOTICE_PAGE_SIZE, before)
      .catch(() => ({ code: -1, desc: '', data: undefined as ImMessage[] | undefined }))
    if (this.closed) return
    if (r.code !== 0) {
      this.footer.value = 'idle'
      return
    }
    const page = r.data ?? []
    if (page.length === 0) {
      this.footer.value = 'noMore'
      return
    }
    this.lastMsgId = page[page.length - 1]!.msgID
    const notices = page.flatMap((m) => {
      const n = noticeFromMessage(m)
      return n ? [n] : []
    })
    if (notices.length > 0) this.msgList.value = [...this.msgList.value, ...notices]
    this.footer.value = 'idle'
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
    return HttpUtils.post(
      '/v1/gameorder/get',
      { id },
      (reply) => {
        Toast.dismiss()
        let order: GameOrder | undefined
        try {
          order = isJsonMap(reply.gameOrder) ? GameOrder.fromMap(reply.gameOrder) : undefined
        } catch {
          order = undefined
        }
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
