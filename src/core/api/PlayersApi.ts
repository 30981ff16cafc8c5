import { jsonText, type GodContractBody, type GodUncontractBody, type PageBody } from '@/contract/paths'
import type { Id } from '@/contract/wire'
import { HttpUtils } from '@/core/http/HttpUtils'
import type { RequestOptions, Success } from './Reply'

/** Player records: a player's record with its room, applying to play a game, ending a contract, the records. */
export const PlayersApi = {
  /** The signed-in user's own player record (sent without a body). */
  own(success: Success<'/v1/game/god/get'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/game/god/get', null, success, opts)
  },

  /** A player's record by its id. */
  get(id: Id | undefined, success: Success<'/v1/game/god/get'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/game/god/get', { id }, success, opts)
  },

  /** Applies to play a game; the body goes as JSON text. */
  apply(body: GodContractBody, success: Success<'/v1/game/god/record/contract'>, opts?: RequestOptions) {
    return HttpUtils.post('/v1/game/god/record/contract', jsonText(body), success, opts)
  },

  /** Asks to end the contract for a certified game. */
  terminate(body: GodUncontractBody, success: Success<'/v1/game/god/record/uncontract'>, opts?: RequestOptions) {
    return HttpUtils.post('/v1/game/god/record/uncontract', body, success, opts)
  },

  /** A page of the user's applications and termination requests. */
  records(page: PageBody, success: Success<'/v1/game/god/record/list'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/game/god/record/list', page, success, opts)
  },
}
