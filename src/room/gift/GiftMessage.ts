import type { GiftAnnouncementJson } from '@/contract/relay'
import type { GiftModel } from '@/core/records/GiftModel'
import { field, fieldsOf } from '@/core/records/Fields'
import { isJsonMap } from '@/core/records/Json'
import { defineRecord } from '@/core/records/Record'
import { isWebAddress } from '@/core/web/WebAddress'

/** The custom-message marker that tells a gift from every other custom message. */
export const GIFT_MESSAGE_DATA = 'gift'

/** Set by the receiver, never read from the message. */
const localText = field.custom<string>(
  () => undefined,
  (v) => v,
)

const giftMessageFields = fieldsOf<GiftAnnouncementJson, 'id' | 'nickName'>()({
  /** How many of the gift one send gave. */
  count: field.int,
  giftImg: field.text,
  giftName: field.text,
  /** The giver's avatar address. */
  avatar: field.text,
  /** Identity of this announcement; not part of the message's JSON. */
  id: localText,
  /** The giver's nickname; not part of the message's JSON. */
  nickName: localText,
})

/**
 * One announced gift, as the notice queue shows it. `fromJson` reads the four message keys (`count` a JSON
 * integer when present); equal when all six fields are: the notice queue finds a notice again by this.
 */
export class GiftMessage extends defineRecord(giftMessageFields, 'value') {}

/** The `extension` text of the group message a send announces: count, picture, name, giver's avatar. */
export function giftExtension(count: number, giftImg: string, giftName: string, avatar: string): string {
  const announcement: GiftAnnouncementJson = { count, giftImg, giftName, avatar }
  return JSON.stringify(announcement)
}

/** The same for a catalogue gift. */
export function giftMessageExtension(count: number, gift: GiftModel, avatar: string): string {
  return giftExtension(count, gift.giftImg ?? '', gift.name ?? '', avatar)
}

/** What a received custom message element carries. */
export interface CustomElement {
  data?: string
  extension?: string
}

/**
 * A received custom message as a gift announcement, or undefined when it is not one (other `data`)
 * or cannot be read (no extension, not a JSON object, a `count` that is not an integer of at least 1).
 */
export function giftMessageFromCustom(
  element: CustomElement,
  messageId: string,
  senderNickName: string,
): GiftMessage | undefined {
  if (element.data !== GIFT_MESSAGE_DATA || typeof element.extension !== 'string') return undefined
  let decoded: unknown
  try {
    decoded = JSON.parse(element.extension)
  } catch {
    return undefined
  }
  if (!isJsonMap(decoded)) return undefined
  let m: GiftMessage
  try {
    m = GiftMessage.fromJson(decoded)
  } catch {
    return undefined
  }
  if (m.count === undefined || m.count < 1) return undefined
  m.id = messageId
  m.nickName = senderNickName
  return m
}

/** A picture address shown only when it is an http(s) one; anything else shows the default. */
export function webPicture(address: string | undefined): string {
  const trimmed = address?.trim()
  return isWebAddress(trimmed) ? trimmed! : ''
}

/** The giver's own announcement, shown at once since the giver never receives its own group message. */
export function ownGiftMessage(
  count: number,
  gift: GiftModel,
  me: { avatar: string; nickname: string; id: string },
  now: number = Date.now(),
): GiftMessage {
  const m = GiftMessage.fromJson({
    count,
    giftImg: gift.giftImg ?? null,
    giftName: gift.name ?? null,
    avatar: me.avatar,
  })
  m.id = `${now}${me.id}`
  m.nickName = me.nickname
  return m
}
