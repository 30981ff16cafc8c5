import { ref, shallowRef } from 'vue'
import { Controller } from '@/core/nav/Controller'
import { HttpUtils } from '@/core/http/HttpUtils'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { AppSettings } from '@/core/config/AppSettings'
import { CustomUtils } from '@/core/CustomUtils'
import type { GameOrder } from '@/core/records/GameOrder'
import { Games } from '@/core/records/Games'
import type { JsonMap } from '@/core/records/Json'
import { OrderRandomGet } from '@/core/records/OrderRandomGet'
import { OrderType } from '@/core/records/OrderType'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'

/** Which of the screen's two pages shows: 0 the intro, 1 the cards. Only the controller moves it. */
export class PageController {
  readonly page = ref(0)
  private disposed = false

  jumpToPage(index: number): void {
    if (!this.disposed) this.page.value = index
  }

  dispose(): void {
    this.disposed = true
  }
}

/** The request body of one draw, keys in the order the back end documents them. */
export function randomDrawBody(game: Games, orderType: OrderType, limit: number): JsonMap {
  const body: JsonMap = { game_id: game.id ?? null, limit, page: 0 }
  const kind = orderType.requestValue
  if (kind !== undefined) body.order_type = kind
  return body
}

/**
 * Order taking: draws random orders for one game and kind, switches game and kind, and accepts an order,
 * after which the room entry takes the player into the service room.
 */
export class AcceptOrderController extends Controller {
  readonly isShowOrderType = ref(false)
  readonly orderType = shallowRef<OrderType>(OrderType.all)
  readonly game = shallowRef<Games>(new Games())
  /** Every order drawn since the last change of game or kind, in arrival order; only ever appended to. */
  readonly orders = shallowRef<readonly GameOrder[]>([])
  pageController!: PageController
  readonly isRestData = ref(false)
  readonly isLoading = ref(false)

  /**
   * Bumped by every reset of the draw (change of game or kind, "刷新"): a reply to a draw sent before it
   * belongs to the old choice and is dropped, so it can neither mix old orders in nor end the new loading.
   */
  private generation = 0
  private closed = false
  private accepting = false
  /** Orders drawn ahead of the cards (this generation's), and how many are still on their way. */
  private ahead: GameOrder[] = []
  private aheadPending = 0
  /** Throws whose next order had not been drawn yet: the next ones drawn go straight to the cards. */
  private owed = 0

  constructor(private readonly arg: unknown) {
    super()
  }

  onInit(): void {
    this.pageController = new PageController()
    const [game, orderType] = Array.isArray(this.arg) ? this.arg : []
    if (game instanceof Games) this.game.value = game
    if (orderType instanceof OrderType) this.orderType.value = orderType
  }

  onClose(): void {
    this.closed = true
    this.ahead = []
    this.pageController?.dispose()
  }

  getOrderRandom(limit: number, { isRestData = false }: { isRestData?: boolean } = {}): Promise<void> {
    const body = randomDrawBody(this.game.value, this.orderType.value, limit)
    this.isRestData.value = isRestData
    const generation = this.generation
    const current = () => !this.closed && generation === this.generation
    return HttpUtils.post(
      '/v1/gameorder/rand_get',
      JSON.stringify(body),
      (reply) => {
        if (!current()) return
        try {
          if (reply.code !== 1) return
          const drawn = OrderRandomGet.fromJson(reply).gameOrders ?? []
          this.orders.value = [...this.orders.value, ...drawn]
          if (Math.trunc(this.pageController.page.value) === 0) this.pageController.jumpToPage(1)
        } finally {
          this.isLoading.value = false
        }
      },
      {
        fail: () => {
          if (current()) this.isLoading.value = false
        },
      },
    )
  }

  /**
   * After a throw: the next order joins the cards from those drawn ahead, or as soon as one comes when
   * none is there yet. `drawAhead` then tops the queue up again.
   */
  nextOrder(): void {
    this.owed++
    this.settleOwed()
  }

  /** Tops the queue of orders drawn ahead up to its size, in one request. */
  drawAhead(): Promise<void> {
    if (this.closed) return Promise.resolve()
    const wanted = AppSettings.ordersDrawnAhead + this.owed - this.ahead.length - this.aheadPending
    if (wanted <= 0) return Promise.resolve()
    const generation = this.generation
    const current = () => !this.closed && generation === this.generation
    this.aheadPending += wanted
    const body = randomDrawBody(this.game.value, this.orderType.value, wanted)
    return HttpUtils.post(
      '/v1/gameorder/rand_get',
      JSON.stringify(body),
      (reply) => {
        if (!current()) return
        this.aheadPending -= wanted
        if (reply.code !== 1) return
        this.ahead.push(...(OrderRandomGet.fromJson(reply).gameOrders ?? []))
        this.settleOwed()
      },
      {
        fail: () => {
          if (current()) this.aheadPending -= wanted
        },
      },
    )
  }

  private settleOwed(): void {
    if (this.owed === 0 || this.ahead.length === 0) return
    const moved = this.ahead.splice(0, this.owed)
    this.owed -= moved.length
    this.orders.value = [...this.orders.value, ...moved]
  }

  /** A new generation: what was drawn ahead for the old one no longer counts. */
  private forgetAhead(): void {
    this.ahead = []
    this.aheadPending = 0
    this.owed = 0
  }

  refreshOrder(): Promise<void> {
    this.generation++
    this.forgetAhead()
    this.isLoading.value = true
    return this.getOrderRandom(2, { isRestData: true })
  }

  changeGame(chosen: Games): Promise<void> {
    if (chosen.id === this.game.value.id) return Promise.resolve()
    this.game.value = chosen
    return this.restartDraw()
  }

  changeOrderType(chosen: OrderType): Promise<void> {
    if (chosen === this.orderType.value) return Promise.resolve()
    this.orderType.value = chosen
    return this.restartDraw()
  }

  stopAcceptOrder(): void {
    this.pageController.jumpToPage(0)
  }

  /** Accepts the order; a second accept while one is on its way is not sent. */
  acceptCurrentOrder(order: GameOrder): Promise<void> {
    if (this.accepting) return Promise.resolve()
    this.accepting = true
    let enter = false
    return HttpUtils.post(
      '/v1/gameorder/accept',
      JSON.stringify({ id: order.id ?? null }),
      (reply) => {
        enter = reply.code === 1
      },
      { fail: (_code, message) => Toast.show(message, 1500) },
    )
      .then(async () => {
        if (!enter) return
        // The session store may not know the player yet (its record is fetched after the profile).
        if (UserUtils.godId.value === '') await CustomHttpUtils.getDsInfo()
        const godId = UserUtils.godId.value
        const orderId = order.id ?? ''
        // The room replaces this route: it must not replace whatever is shown after the page has closed.
        if (godId !== '' && orderId !== '' && !this.closed) void CustomUtils.joinRoom(orderId, godId, { isOff: true })
      })
      .finally(() => {
        this.accepting = false
      })
  }

  /** Another game or kind: the old orders and replies still on their way no longer count. */
  private restartDraw(): Promise<void> {
    this.generation++
    this.forgetAhead()
    if (Math.trunc(this.pageController.page.value) !== 1) return Promise.resolve()
    this.orders.value = []
    this.isLoading.value = true
    return this.getOrderRandom(2, { isRestData: true })
  }
}
