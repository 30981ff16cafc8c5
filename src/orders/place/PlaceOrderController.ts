import { ORDER_MINUTES } from '@/contract/wire'
import { ref, shallowRef } from 'vue'
import { CatalogueApi } from '@/core/api/CatalogueApi'
import { OrdersApi } from '@/core/api/OrdersApi'
import { CustomUtils } from '@/core/CustomUtils'
import { ActionKey } from '@/core/http/ActionKey'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { Games } from '@/core/records/Games'
import { isJsonMap, parseDecimalInt } from '@/core/records/Json'
import { OrderType } from '@/core/records/OrderType'
import { AppConfig } from '@/core/session/AppConfig'
import { UserUtils } from '@/core/session/UserUtils'
import { BALANCE_SHORT, balanceShortAlert } from '@/core/ui/dialogs/BalanceShortAlert'
import { Toast } from '@/core/ui/Toast'
import { Analytics } from '@/platform/analytics/Analytics'

/** Minutes an order may buy, by its kind. */
export function minuteLimits(orderType: OrderType): { min: number; max: number } {
  return { ...ORDER_MINUTES[orderType === OrderType.task ? 'task' : 'realtime'] }
}

/** Coins per minute: the player's share plus the platform's, an absent one counting 0. */
export function pricePerMinute(game: Games): number {
  return (game.godPriceMinute ?? 0) + (game.platformPriceMinute ?? 0)
}

/** The total in coins with two decimals; `toFixed` rounds the stored value, an exact half upwards. */
export function totalText(price: number, minutes: number): string {
  return (price * minutes).toFixed(2)
}

/** Hours with one decimal, rounded the same way: 45 min → "0.8", 51 min → "0.8" (0.85 is stored just below). */
export function hoursText(minutes: number): string {
  return (minutes / 60).toFixed(1)
}

/**
 * The minutes field brought into the limits, as it is on leaving the field: empty or below the least
 * gives the least, above the most gives the most, a value within them (leading zeros too) stays as typed.
 */
export function clampMinutesText(
  text: string,
  min: number,
  max: number,
): { text: string; minutes: number } | undefined {
  if (text === '') return { text: String(min), minutes: min }
  const v = Number(text)
  if (v < min) return { text: String(min), minutes: min }
  if (v > max) return { text: String(max), minutes: max }
  return undefined
}

/** State of the place-order sheet: the game, the minutes and the remark, and placing the order. */
export class PlaceOrderController extends Controller {
  readonly game = shallowRef<Games>(new Games())
  maxMinutes = ORDER_MINUTES.realtime.max
  minMinutes = ORDER_MINUTES.realtime.min
  /** Text of the minutes field; digits only. */
  readonly minutesText = ref('')
  /** Text of the remark field. */
  readonly remarkText = ref('')
  /** The accepted number of minutes: drives the slider, the total and the hours. */
  readonly minutes = ref(0)
  /** True while "/v1/gameorder/create" is on its way. */
  readonly creating = ref(false)
  /** The sheet's own close, set by the view. */
  closeSheet: (orderNo?: string) => void = () => {}

  constructor(
    readonly orderType: OrderType,
    game: Games,
  ) {
    super()
    this.game.value = game
  }

  override onInit(): void {
    Analytics.track('place_order_show')
    const { min, max } = minuteLimits(this.orderType)
    this.minMinutes = min
    this.maxMinutes = max
    this.minutes.value = min
    this.minutesText.value = String(min)
    const id = this.game.value.id
    const numeric = id === undefined ? 0 : parseDecimalInt(id)
    // An id that is not a number names nothing the server could look up; the game given stays.
    if (numeric !== undefined) void this._updateGameInfo(numeric)
  }

  /** The game's current record; applied only while the sheet still shows that game. */
  _updateGameInfo(id: number): Promise<void> {
    // Signed out the sheet shows the catalogue's copy; the game's own record is read after sign-in.
    if (!CustomUtils.isLogin()) return Promise.resolve()
    const askedFor = this.game.value.id
    return CatalogueApi.game(id, (reply) => {
      if (reply.code !== 1 || this.closed || this.game.value.id !== askedFor) return
      if (!isJsonMap(reply.game)) return
      try {
        this.game.value = Games.fromJson(reply.game)
      } catch (e) {
        if (import.meta.env.DEV) console.debug('游戏信息无法解析', e)
      }
    })
  }

  /** The user typed: only digits stay; a value within the limits is taken at once, others wait for the field to be left. */
  onMinutesInput(raw: string): string {
    const text = raw.replace(/[^0-9]/g, '')
    this.minutesText.value = text
    if (text === '') return text
    const v = Number(text)
    if (v >= this.minMinutes && v <= this.maxMinutes) this.minutes.value = v
    return text
  }

  /** Leaving the field, or its done key: brings the text into the limits. */
  listenerTextFiled(): void {
    const fixed = clampMinutesText(this.minutesText.value, this.minMinutes, this.maxMinutes)
    if (!fixed) return
    this.minutesText.value = fixed.text
    this.minutes.value = fixed.minutes
  }

  onSlider(value: number): void {
    const n = Math.trunc(value)
    this.minutesText.value = String(n)
    this.minutes.value = n
  }

  getCurrentGamePrice(): number {
    return pricePerMinute(this.game.value)
  }

  /** A game picked in the sheet replaces the shown one; the limits and the minutes stay. */
  selectGame(game: Games | undefined): void {
    if (game) this.game.value = game
  }

  /** "立即下单": sign-in, then the real-name prompt when the configuration asks for it, then the order. */
  onOrderTap(): void {
    if (this.creating.value) return
    Analytics.track('create_order_click')
    if (!CustomUtils.isLogin()) {
      void Nav.replace('/login')
      return
    }
    if (!UserUtils.realVerified.value && AppConfig.popUp.value) {
      CustomUtils.realNameAlert(() => void this.createOrder(this.game.value, this.orderType))
      return
    }
    void this.createOrder(this.game.value, this.orderType)
  }

  /** One order placed per tap, however often a request that timed out is sent again. */
  private readonly createKey = new ActionKey()

  /** Posts the order with the minutes clamped first; a second call while one is on its way does nothing. */
  createOrder(game: Games, orderType: OrderType): Promise<void> {
    if (this.creating.value || this.closed) return Promise.resolve()
    this.listenerTextFiled()
    this.creating.value = true
    const body = {
      game_id: game.id ?? null,
      order_duration: Number(this.minutesText.value) * 60,
      order_type: orderType === OrderType.realtime ? ('realtime' as const) : ('task' as const),
      remark: this.remarkText.value,
    }
    return OrdersApi.create(
      body,
      (reply) => {
        this.creating.value = false
        if (reply.code !== 1 || this.closed) return
        this.closeSheet(typeof reply.orderNo === 'string' ? reply.orderNo : undefined)
      },
      {
        actionKey: this.createKey,
        fail: (code, message) => {
          this.creating.value = false
          if (this.closed) return
          if (code === 200 && message === BALANCE_SHORT) {
            balanceShortAlert()
          } else {
            Toast.error(message)
          }
        },
      },
    ).finally(() => {
      this.creating.value = false
    })
  }
}
