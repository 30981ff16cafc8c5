// Runs of keys that several records carry in the same order, said once and spread into their tables.
import { field } from './Fields'

/** The account keys inside player records, orders and rooms. */
export const accountKeys = {
  id: field.text,
  uid: field.text,
  phone: field.text,
  avatar: field.text,
  /** Capital N, as the key is sent. */
  nickName: field.text,
}

/** A catalogue game; its amounts are JSON integers inside orders, any number in the catalogue itself. */
export function gameKeys(amount: typeof field.int | typeof field.num) {
  return {
    id: field.text,
    name: field.text,
    gameImage: field.text,
    /** The player's share per minute, in coins. */
    godPriceMinute: amount,
    /** The platform's share per minute; the customer pays both. */
    platformPriceMinute: amount,
    status: field.text,
    sort: field.text,
    godSecurityDeposit: amount,
  }
}

/** The keys every player record starts with. */
export const playerHeadKeys = {
  id: field.text,
  userId: field.text,
  score: field.int,
  serviceDuration: field.text,
  /** "enable" marks an approved player. */
  status: field.text,
  createAt: field.text,
  updateAt: field.text,
}

/** The keys every room record starts with. */
export const roomHeadKeys = {
  id: field.text,
  godId: field.text,
  orderId: field.text,
  /** Room number of the real-time audio room. */
  roomId: field.text,
  roomName: field.text,
  /** "open" or "private". */
  roomType: field.text,
  /** The room's chat group. */
  groupId: field.text,
  /** "online" or "offline": whether the player is in the room. */
  status: field.text,
  hot: field.text,
  createdAt: field.text,
  updatedAt: field.text,
}

/** The three operation texts of players and rooms. */
export const operationTextKeys = {
  operationText1: field.text,
  operationText2: field.text,
  operationText3: field.text,
}

/** The keys adverts and operation tiles start with. */
export const feedHeadKeys = {
  id: field.text,
  name: field.text,
  /** The home tab keeps only "first_page" adverts. */
  position: field.text,
  /** "1" orders the game `gameId`, "2" opens `jumpUrl`, anything else does nothing. */
  type: field.text,
  showImg: field.text,
  channel: field.text,
  remark: field.text,
}

/** The head of a list reply. */
export const listHeadKeys = {
  code: field.int,
  message: field.text,
  count: field.text,
}
