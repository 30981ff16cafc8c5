import {
  jsonText,
  type CreateOrderBody,
  type EvaluationBody,
  type OrderGetBody,
  type OrderListBody,
  type RandGetBody,
} from '@/contract/paths'
import type { Id } from '@/contract/wire'
import { HttpUtils } from '@/core/http/HttpUtils'
import { GameOrder } from '@/core/records/GameOrder'
import { isJsonMap } from '@/core/records/Json'
import type { RequestOptions, Success } from './Reply'

/** The key an order is fetched by: its number and its id, a missing one sent as null. */
export function orderKey(order: GameOrder): OrderGetBody {
  return { orderNo: order.orderNo ?? null, id: order.id ?? null }
}

/** The order a reply carries, or undefined when it holds none that reads. */
function orderOf(reply: { gameOrder?: unknown }): GameOrder | undefined {
  if (!isJsonMap(reply.gameOrder)) return undefined
  try {
    return GameOrder.fromMap(reply.gameOrder)
  } catch (e) {
    if (import.meta.env.DEV) console.debug('订单无法解析', e)
    return undefined
  }
}

/** Orders: placing, reading, the serving steps, the lists, the draw of order taking and the rating. */
export const OrdersApi = {
  /** Places an order; the body goes as JSON text. */
  create(body: CreateOrderBody, success: Success<'/v1/gameorder/create'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/gameorder/create', jsonText(body), success, opts)
  },

  /** One order by number or id; `success` gets it read, or undefined when the reply holds none that reads. */
  get(key: OrderGetBody, success: (order: GameOrder | undefined) => void, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/gameorder/get', key, (reply) => success(orderOf(reply)), opts)
  },

  /** Cancels or ends an order. */
  close(id: Id | null, success: Success<'/v1/gameorder/close'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/gameorder/close', { id }, success, opts)
  },

  /** Pauses a running order. */
  stop(id: Id | null, success: Success<'/v1/gameorder/stop'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/gameorder/stop', { id }, success, opts)
  },

  /** Starts (or resumes) serving an order. */
  start(id: Id | null, success: Success<'/v1/gameorder/start'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/gameorder/start', { id }, success, opts)
  },

  /** Draws random open orders for order taking; the body goes as JSON text. */
  randomDraw(body: RandGetBody, success: Success<'/v1/gameorder/rand_get'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/gameorder/rand_get', jsonText(body), success, opts)
  },

  /** Takes an order as its player; the body goes as JSON text. */
  accept(id: Id | null, success: Success<'/v1/gameorder/accept'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/gameorder/accept', jsonText({ id }), success, opts)
  },

  /** One page of the orders the user placed or took. */
  list(body: OrderListBody, success: Success<'/v1/gameorder/list'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/gameorder/list', body, success, opts)
  },

  /** Rates a finished order. */
  rate(
    body: EvaluationBody,
    success: Success<'/v1/game/order/evaluation/create'>,
    opts?: RequestOptions,
  ): Promise<void> {
    return HttpUtils.post('/v1/game/order/evaluation/create', body, success, opts)
  },
}
