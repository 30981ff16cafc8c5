import { jsonText, type PageBody } from '@/contract/paths'
import { guard } from '@/core/http/guard'
import { HttpUtils } from '@/core/http/HttpUtils'
import type { RequestOptions, Success } from './Reply'

/** What a shared request may carry: nothing that belongs to one caller's screen (a loading text, a key). */
type SharedOptions = Pick<RequestOptions, 'fail' | 'quiet'>
interface GamesCaller {
  success: Success<'/v1/game/list'>
  fail: RequestOptions['fail']
}
interface GamesOnTheWay {
  quiet: boolean
  callers: GamesCaller[]
  done: Promise<void>
}
/** Catalogue requests not answered yet, by their body. */
const gamesOnTheWay = new Map<string, GamesOnTheWay>()

/** The catalogue and the home tab's feeds: games, operation tiles, adverts. Pages go as JSON text. */
export const CatalogueApi = {
  /** A page of the game catalogue. */
  games(page: PageBody, success: Success<'/v1/game/list'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/game/list', jsonText(page), success, opts)
  },

  /**
   * A page of the game catalogue that shares a request for the same page still on its way (the shell and the
   * home tab both read the first page when the app starts): one request, one reply, every caller's callback.
   */
  gamesShared(page: PageBody, success: Success<'/v1/game/list'>, opts: SharedOptions = {}): Promise<void> {
    const body = jsonText(page)
    const joined = gamesOnTheWay.get(body)
    if (joined && joined.quiet === !!opts.quiet) {
      joined.callers.push({ success, fail: opts.fail })
      return joined.done
    }
    const entry: GamesOnTheWay = {
      quiet: !!opts.quiet,
      callers: [{ success, fail: opts.fail }],
      done: Promise.resolve(),
    }
    gamesOnTheWay.set(body, entry)
    const settled = () => {
      if (gamesOnTheWay.get(body) === entry) gamesOnTheWay.delete(body)
    }
    const each = (run: (caller: GamesCaller) => void) => {
      settled()
      for (const caller of entry.callers) guard('/v1/game/list', () => run(caller))
    }
    const sent = HttpUtils.post('/v1/game/list', body, (reply) => each((c) => c.success(reply)), {
      quiet: opts.quiet,
      fail: (code, message) => each((c) => c.fail?.(code, message)),
    })
    entry.done = Promise.resolve(sent).finally(settled)
    return entry.done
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
