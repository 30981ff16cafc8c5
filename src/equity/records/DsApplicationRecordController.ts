import { shallowRef } from 'vue'
import { CustomUtils } from '@/core/CustomUtils'
import { PlayersApi } from '@/core/api/PlayersApi'
import { Controller } from '@/core/nav/Controller'
import type { Games } from '@/core/records/Games'
import { GodRecord } from '@/core/records/GodRecord'
import { isJsonMap } from '@/core/records/Json'

/** How a record's review status reads. */
export function recordStatus(status: string | undefined): { text: string; color: number } | undefined {
  // No status at all is no state to tell.
  if (status === undefined || status === '') return undefined
  if (status === 'processing') return { text: '审核中', color: 0xff5c6484 }
  if (status === 'fail') return { text: '未通过', color: 0xfffa5956 }
  return { text: '已通过', color: 0xff22c098 }
}

/** What the reason panel of a rejected record says. */
export function rejectionReason(record: GodRecord): string {
  return record.remark || '暂无原因'
}

/** The first page of the user's applications and termination requests, with the open rejection reasons. */
export class DsApplicationRecordController extends Controller {
  readonly records = shallowRef<readonly GodRecord[]>([])
  /** Positions in `records` whose reason is open; an open reason stays open. */
  readonly expandedIndexes = shallowRef<readonly number[]>([])

  onReady(): void {
    void this.getGodRecordList()
  }

  getGodRecordList(): Promise<void> {
    return PlayersApi.records({ page: 0, limit: 10 }, (reply) => {
      const list = Array.isArray(reply.godRecords) ? reply.godRecords : []
      this.records.value = list.filter(isJsonMap).map((m) => GodRecord.fromJson(m))
    })
  }

  /** The catalogue entry of a record's game, from the cached first page of the catalogue. */
  gameOf(record: GodRecord, catalogue: readonly Games[] = CustomUtils.getGameList()): Games | undefined {
    return record.gameId === undefined ? undefined : catalogue.find((g) => g.id === record.gameId)
  }

  /** A tap on a card: a rejected record's reason opens, once; anything else does nothing. */
  tap(index: number): void {
    const record = this.records.value[index]
    if (record?.status !== 'fail' || this.expandedIndexes.value.includes(index)) return
    this.expandedIndexes.value = [...this.expandedIndexes.value, index]
  }
}
