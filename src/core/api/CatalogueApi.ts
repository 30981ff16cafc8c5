import { jsonText, type PageBody } from '@/contract/paths'
import { HttpUtils } from '@/core/http/HttpUtils'
import type { RequestOptions, Success } from './Reply'

/** The catalogue and the home tab's feeds: games, operation tiles, adverts. Pages go as JSON text. */
export const CatalogueApi = {
  /** A page of the game catalogue. */
  games(page: PageBody, success: Success<'/v1/game/list'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/game/list', jsonText(page), success, opts)
  },

  /** One catalogue game, by its id as a number. */
  game(id: number, success: Success<'/v1/game/get'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/game/get', { id }, success, opts)
  },

  /** A page of the home tab's game tiles. */
  operations(page: PageBody, success: Success<'/v1/operation/list'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/operation/list', jsonText(page), success, opts)
  },

  /** A page of the adverts. */
  advertises(page: PageBody, success: Success<'/v1/advertise/list'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/advertise/list', jsonText(page), success, opts)
  },
}
