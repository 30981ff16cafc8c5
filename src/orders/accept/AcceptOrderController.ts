import type { RandGetBody } from '@/contract/paths'
import { ref, shallowRef } from 'vue'
import { OrdersApi } from '@/core/api/OrdersApi'
import { Controller } from '@/core/nav/Controller'
import { PageController } from '@/core/nav/PageController'
import { SingleFlight } from '@/core/http/SingleFlight'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { CustomUtils } from '@/core/CustomUtils'
import type { GameOrder } from '@/core/records/GameOrder'
import { Games } from '@/core/records/Games'
import { OrderRandomGet } from '@/core/records/OrderRandomGet'
import { OrderType } from '@/core/records/OrderType'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'

/** The request body of one draw, keys in the order the back end documents them. */
export function randomDrawBody(game: Games, orderType: OrderType, limit: number): RandGetBody {
  const body: RandGetBody = { game_id: game.id ?? null, limit, page: 0 }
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
  /** Which of the screen's two pages shows: 0 the intro, 1 the cards. Only the controller moves it. */
  pageController!: PageController
  readonly isRestData = ref(false)
  readonly isLoading = ref(false)

  /**
   * Bumped by every reset of the draw (change of game or kind, "刷新"): a reply to a draw sent before it
   * belongs to the old choice and is dropped, so it can neither mix old orders in nor end the new loading.
   */
  private generation = 0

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
    this.pageController?.dispose()
  }

  getOrderRandom(limit: number, { isRestData = false }: { isRestData?: boolean } = {}): Promise<void> {
    const body = randomDrawBody(this.game.value, this.orderType.value, limit)
    this.isRestData.value = isRestData
    const generation = this.generation
    const current = () => !this.closed && generation === this.generation
    return OrdersApi.randomDraw(
      body,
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

  refreshOrder(): Promise<void> {
    this.generation++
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

  /** The accept on its way, until the room entry has begun; resent after a time-out, it is still done once. */
  private readonly accepting = new SingleFlight()

  /**
   * Accepts the order; a second accept while one is on its way is not sent. `onAccepted` runs as soon as
   * the service has taken it, before the room entry (the cards page lets the card go there).
   */
  acceptCurrentOrder(order: GameOrder, onAccepted?: () => void): Promise<void> {
    return this.accepting.run(async (actionKey) => {
      let enter = false
      await OrdersApi.accept(
        order.id ?? null,
        (reply) => {
          enter = reply.code === 1
          if (enter && !this.closed) onAccepted?.()
        },
        { actionKey, fail: (_code, message) => Toast.show(message, 1500) },
      )
      if (!enter) return
      // The session store may not know the player yet (its record is fetched after the profile).
      if (UserUtils.godId.value === '') await CustomHttpUtils.getDsInfo()
      const godId = UserUtils.godId.value
      const orderId = order.id ?? ''
      // The room replaces this route: it must not replace whatever is shown after the page has closed.
      if (godId !== '' && orderId !== '' && !this.closed) void CustomUtils.joinRoom(orderId, godId, { isOff: true })
    })
  }

  /** Another game or kind: the old orders and replies still on their way no longer count. */
  private restartDraw(): Promise<void> {
    this.generation++
    if (Math.trunc(this.pageController.page.value) !== 1) return Promise.resolve()
    this.orders.value = []
    this.isLoading.value = true
    return this.getOrderRandom(2, { isRestData: true })
  }
}
