import { jsonText, type CloudGameTokenBody, type PageBody, type RoomUpdateBody } from '@/contract/paths'
import { HttpUtils } from '@/core/http/HttpUtils'
import type { RequestOptions, Success } from './Reply'

/** The service rooms: the live list, the player's own room, and the credentials a room's services need. */
export const RoomsApi = {
  /** A page of the live rooms; the page goes as JSON text. */
  list(page: PageBody, success: Success<'/v1/game/room/list'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/game/room/list', jsonText(page), success, opts)
  },

  /** Changes the signed-in player's own room (the body never names a room). */
  update(fields: RoomUpdateBody, success: Success<'/v1/game/room/update'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/game/room/update', { ...fields }, success, opts)
  },

  /** The messaging credentials and the customer-service id. */
  messagingToken(success: Success<'/v1/tim/token'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/tim/token', null, success, opts)
  },

  /** The real-time audio credentials. */
  audioToken(success: Success<'/v1/trtc/token'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/trtc/token', null, success, opts)
  },

  /** The cloud-game session's start parameters for an order. */
  cloudGameToken(
    body: CloudGameTokenBody,
    success: Success<'/v1/cloudgame/token'>,
    opts?: RequestOptions,
  ): Promise<void> {
    return HttpUtils.post('/v1/cloudgame/token', body, success, opts)
  },
}
