import { isJsonMap, readInt, readText, type JsonMap } from '@/core/records/Json'
import type { ImMessage } from '@/platform/messaging/Messaging'

/**
 * The notice's `id`: a JSON integer, or an integer written as decimal text. A notice dropped over the
 * form of its number is lost to the user for good, so the one harmless variant is read too.
 */
function readNoticeId(map: JsonMap): number | undefined {
  const v = Object.hasOwn(map, 'id') ? map.id : undefined
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return Number(v)
  return readInt(map, 'id')
}

/** One system notice: what it is about (`messageType`, `id`), its title and text, and the service's id and time. */
export class SystemMessageModel {
  messageType?: number
  /** The order's id for order notices. */
  id?: number
  title?: string
  desc?: string
  msgId?: string
  /** Seconds since the epoch. */
  timestamp?: number

  static fromMap(map: JsonMap): SystemMessageModel {
    const m = new SystemMessageModel()
    m.messageType = readInt(map, 'message_type')
    m.id = readNoticeId(map)
    m.title = readText(map, 'title')
    m.msgId = readText(map, 'msgId')
    m.timestamp = readInt(map, 'timestamp')
    return m
  }

  /** Decodes the notice JSON; throws when it is not a JSON object or a key has the wrong kind. */
  static fromJson(text: string): SystemMessageModel {
    const decoded: unknown = JSON.parse(text)
    if (!isJsonMap(decoded)) throw new Error('notice is not a JSON object')
    return SystemMessageModel.fromMap(decoded)
  }

  private fields(): unknown[] {
    return [this.messageType, this.id, this.title, this.desc, this.msgId, this.timestamp]
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SystemMessageModel)) return false
    const a = this.fields()
    const b = other.fields()
    return a.every((v, i) => v === b[i])
  }
}

/** A message of the system conversation as a notice, or undefined when it cannot be read as one. */
export function noticeFromMessage(message: ImMessage): SystemMessageModel | undefined {
  const elem = message.customElem
  if (message.elemType !== 2 || !elem) return undefined
  try {
    const m = SystemMessageModel.fromJson(elem.data ?? '')
    m.desc = elem.desc
    m.msgId = message.msgID
    m.timestamp = message.timestamp
    return m
  } catch {
    return undefined
  }
}
