// Demo data the stand-in starts with: two accounts to sign in with (a customer
// and an approved player), a few more players with online rooms, customers
// with waiting orders, a game catalogue, tiles, banners and gifts.
import { hashPassword } from './auth'
import { checkCharacter, idCardDigest, maskIdCard, maskName } from './idCard'
import { cancelOrder, finishOrder, freeze } from './ledger'
import { demoPasswords, type Settings } from './settings'
import type { GameRow, GodRow, OrderRow, Store, UserRow } from './store'
import type { OrderKind, OrderStatus } from './wire'

const passwords = demoPasswords()

/** The accounts to sign in with; passwords come from the settings (environment, with defaults). */
export const DEMO_ACCOUNTS = {
  customer: { phone: '13800000001', password: passwords.customer, userId: '10001', uid: '800001', nickname: '老板小K' },
  player: {
    phone: '13800000002',
    password: passwords.player,
    userId: '10002',
    uid: '800002',
    nickname: '大神阿尔法',
    godId: '201',
    roomId: '301',
  },
} as const

const DAY = 86400000
const MIN = 60000

export function newUser(store: Store, phone: string, fields: Partial<UserRow> = {}): UserRow {
  const id = store.nextId('user', 10001)
  const uid = store.nextId('uid', 800001)
  const n = Number(id) % 10
  const user: UserRow = {
    id,
    uid,
    phone,
    passwordHash: null,
    nickname: `用户${phone.slice(-4)}`,
    gender: 'unknown',
    age: '',
    avatar: `/avatar/default/head_${n + 1}.png`,
    backgroundImage: '/avatar/default/img_user_home_default_bg.png',
    sign: '',
    channel: 'huawei',
    platform: 'android',
    status: 'enable',
    remark: '',
    state: '',
    coin: 0,
    freezeCoin: 0,
    realVerified: false,
    followingCount: 0,
    followerCount: 0,
    createdAt: store.now(),
    ...fields,
  }
  store.users.set(id, user)
  return user
}

const GAMES: [name: string, god: number, platform: number, deposit: number, template: string | null][] = [
  ['星域争锋', 2, 1, 500, '请填写区服、段位及指定英雄等要求'],
  ['幻境突围', 3, 1, 600, '请填写区服与想要的玩法'],
  ['极速狂飙', 2, 2, 500, null],
  ['迷雾求生', 4, 1, 800, '请填写区服、目标段位'],
  ['天际之城', 3, 2, 700, null],
  ['荣耀远征', 5, 1, 1000, '请填写区服与指定位置'],
  ['深海探险', 2, 1, 500, null],
  ['像素大乱斗', 1, 1, 300, null],
]

const GIFTS: [name: string, price: number][] = [
  ['小心心', 1],
  ['棒棒糖', 2],
  ['玫瑰', 5],
  ['幸运星', 9.9],
  ['奶茶', 10],
  ['跑车', 99],
  ['火箭', 199],
  ['城堡', 520],
]

function orderNo(store: Store, at: number): string {
  const d = new Date(at)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  for (;;) {
    const no = stamp + p(Math.floor(Math.random() * 10000), 4)
    if (!store.orderByNo(no)) return no
  }
}

/** Places an order the way "/v1/gameorder/create" does: prices from the catalogue, coins frozen. */
export function placeOrder(
  store: Store,
  customer: UserRow,
  game: GameRow,
  type: OrderKind,
  minutes: number,
  remark: string,
  at = store.now(),
): OrderRow {
  const total = (game.godPriceMinute + game.platformPriceMinute) * minutes
  const order: OrderRow = {
    id: store.nextId('order', 5001),
    orderNo: orderNo(store, at),
    userId: customer.id,
    gameId: game.id,
    godId: null,
    godUserId: null,
    status: 'unprocessing',
    type,
    remark,
    orderDuration: minutes * 60,
    godPriceMinute: game.godPriceMinute,
    platformPriceMinute: game.platformPriceMinute,
    totalPrice: total,
    godTotalPrice: game.godPriceMinute * minutes,
    frozen: total,
    usedMs: 0,
    runningSince: null,
    startAt: null,
    stopAt: null,
    overAt: null,
    evaluated: false,
    createdAt: at,
    updatedAt: at,
  }
  freeze(customer, total)
  store.orders.set(order.id, order)
  return order
}

export async function seed(store: Store, settings: Settings): Promise<void> {
  const now = store.now()

  for (const [i, [name, gp, pp, deposit, template]] of GAMES.entries()) {
    const id = store.nextId('game')
    store.games.set(id, {
      id,
      name,
      image: `/media/game/${id}.png`,
      godPriceMinute: gp,
      platformPriceMinute: pp,
      status: 'enable',
      sort: String(i + 1),
      godSecurityDeposit: deposit,
      remarkTemplate: template,
    })
  }
  const game = (id: string) => store.games.get(id)!

  for (const [name, price] of GIFTS) {
    const id = store.nextId('gift')
    store.gifts.set(id, { id, name, image: `/media/gift/${id}.png`, price, sort: id, status: 'enable' })
  }

  for (const g of [...store.games.values()].slice(0, 6)) {
    store.operations.push({
      id: store.nextId('operation'),
      name: g.name,
      position: 'first_page',
      type: '1',
      image: `/media/tile/${g.id}.png`,
      channel: 'huawei',
      remark: '',
      sort: g.sort,
      status: 'enable',
      jumpUrl: null,
      gameId: g.id,
    })
  }
  const advert = (name: string, position: string, type: '1' | '2', gameId: string | null, jumpUrl: string | null) => {
    const id = store.nextId('advert')
    store.adverts.push({
      id,
      name,
      position,
      type,
      image: `/media/banner/${id}.png`,
      channel: 'huawei',
      remark: '',
      sort: id,
      status: 'enable',
      jumpUrl,
      gameId,
    })
  }
  advert('星域争锋 大神带你上分', 'first_page', '1', '1', null)
  advert('新人福利', 'first_page', '2', null, '/pages/activity.html')
  advert('迷雾求生 限时特惠', 'first_page', '1', '4', null)
  advert('个人中心活动', 'mine_page', '2', null, '/pages/activity.html')

  for (const platform of ['android_64', 'android_32']) {
    store.releases[platform] = {
      id: '1',
      name: 'Korvi大神',
      description: '修复已知问题，优化下单体验',
      version: '1.0.0',
      // Same build as the app itself, so nothing is offered until a test raises it.
      versionCode: 1,
      forceUpdate: false,
      status: 'enable',
      updateNote: '',
      downloadUrl: '/download/korvi-1.0.0.apk',
      createAt: new Date(now - 7 * DAY).toISOString(),
      updateAt: new Date(now - 7 * DAY).toISOString(),
      fileSize: '52428800',
    }
  }

  // The two demo accounts.
  const customer = newUser(store, DEMO_ACCOUNTS.customer.phone, {
    nickname: DEMO_ACCOUNTS.customer.nickname,
    gender: 'male',
    age: '24',
    sign: '周末上分，求带飞',
    coin: 5000,
    realVerified: true,
    passwordHash: await hashPassword(settings.customerPassword),
  })
  const playerUser = newUser(store, DEMO_ACCOUNTS.player.phone, {
    nickname: DEMO_ACCOUNTS.player.nickname,
    gender: 'female',
    age: '22',
    sign: '国服前百，稳定上分',
    coin: 800,
    realVerified: true,
    passwordHash: await hashPassword(settings.playerPassword),
  })

  // Players: the demo player and three more with rooms online.
  const makeGod = (user: UserRow, gameIds: string[], roomStatus: 'online' | 'offline', title: string) => {
    const godId = store.nextId('god', 201)
    store.gods.set(godId, {
      id: godId,
      userId: user.id,
      status: 'enable',
      score: 5,
      serviceMinutes: 0,
      title,
      image: `/media/god/${godId}.png`,
      operationText1: '技术过硬',
      operationText2: '耐心细致',
      operationText3: '准时守约',
      createdAt: now - 30 * DAY,
      updatedAt: now - DAY,
    })
    for (const gameId of gameIds) {
      const id = store.nextId('godGame')
      const deposit = game(gameId).godSecurityDeposit
      store.godGames.set(id, {
        id,
        godId,
        gameId,
        score: 4.8,
        serviceMinutes: 0,
        status: 'enable',
        totalFreezeCoin: deposit,
        laveFreezeCoin: deposit,
        createdAt: now - 30 * DAY,
        updatedAt: now - 30 * DAY,
      })
    }
    const roomRowId = store.nextId('room', 301)
    store.rooms.set(roomRowId, {
      id: roomRowId,
      godId,
      orderId: null,
      roomId: String(600000 + Number(roomRowId)),
      roomName: `${user.nickname}的房间`,
      roomType: 'open',
      groupId: `@TGS#aKV${roomRowId}`,
      status: roomStatus,
      hot: String(100 + (Number(roomRowId) * 37) % 900),
      liveStatus: roomStatus,
      gameStatus: roomStatus,
      operationText1: '',
      operationText2: '',
      operationText3: '',
      createdAt: now - 30 * DAY,
      updatedAt: now - DAY,
    })
    return store.gods.get(godId)!
  }
  const demoGod = makeGod(playerUser, ['1', '2', '3'], 'offline', '金牌大神')
  const others = [
    newUser(store, '13900000011', { nickname: '夜行者', gender: 'male', coin: 300 }),
    newUser(store, '13900000012', { nickname: '小鹿', gender: 'female', coin: 300 }),
    newUser(store, '13900000013', { nickname: '风之子', gender: 'male', coin: 300 }),
  ].map((u, i) => makeGod(u, [String(i + 1), String(i + 4)], 'online', '人气大神'))

  const customers = [
    newUser(store, '13900000021', { nickname: '青柠', gender: 'female', coin: 4000 }),
    newUser(store, '13900000022', { nickname: '大白', gender: 'male', coin: 4000 }),
    newUser(store, '13900000023', { nickname: '阿杰', gender: 'male', coin: 4000 }),
    newUser(store, '13900000024', { nickname: '糖糖', gender: 'female', coin: 4000 }),
  ]

  const take = (order: OrderRow, god: GodRow, status: OrderStatus, at: number) => {
    order.godId = god.id
    order.godUserId = god.userId
    order.status = status
    if (status === 'start' || status === 'stop') {
      order.startAt = at
      if (status === 'start') order.runningSince = at
      else {
        order.usedMs = 10 * MIN
        order.stopAt = at + 10 * MIN
      }
    }
    order.updatedAt = at
  }

  // Waiting orders from several customers, of both kinds, for the demo player's games.
  const remarks = ['想冲一下段位', '', '晚上九点后可以开始', '', '需要会指挥', '']
  let k = 0
  for (const gameId of ['1', '2', '3']) {
    for (const type of ['realtime', 'task'] as const) {
      for (let j = 0; j < 2; j++) {
        const c = customers[k % customers.length]!
        placeOrder(store, c, game(gameId), type, type === 'realtime' ? 30 + 30 * j : 60 + 60 * j, remarks[k % remarks.length]!, now - (k + 1) * 3 * MIN)
        k++
      }
    }
  }

  // Rooms of the other players, each serving a running order.
  for (const [i, god] of others.entries()) {
    const c = i === 0 ? customer : customers[i]!
    const o = placeOrder(store, c, game(String(i + 1)), 'realtime', 120, '', now - 40 * MIN)
    take(o, god, 'start', now - 20 * MIN)
    const room = store.roomOfGod(god.id)!
    room.orderId = o.id
  }

  // The demo customer's own orders in other states.
  placeOrder(store, customer, game('2'), 'realtime', 60, '想冲一下段位', now - 5 * MIN)
  const processing = placeOrder(store, customer, game('3'), 'task', 120, '', now - 2 * DAY)
  take(processing, demoGod, 'processing', now - 2 * DAY + 10 * MIN)
  const finished = placeOrder(store, customer, game('1'), 'realtime', 60, '', now - 3 * DAY)
  take(finished, demoGod, 'start', now - 3 * DAY + 5 * MIN)
  finishOrder(store, finished, now - 3 * DAY + 50 * MIN)
  const cancelled = placeOrder(store, customer, game('4'), 'realtime', 30, '', now - 4 * DAY)
  cancelOrder(store, cancelled, now - 4 * DAY + 2 * MIN)

  // A paused order the demo player serves for another customer.
  const paused = placeOrder(store, customers[0]!, game('2'), 'realtime', 90, '', now - 90 * MIN)
  take(paused, demoGod, 'stop', now - 60 * MIN)

  // Follows: the demo customer follows the other players, the demo player and the customer follow each
  // other, and two customers follow the demo player. Counts are read off the edges.
  const playerUsers = others.map((g) => store.users.get(g.userId)!)
  const edges: [UserRow, UserRow][] = [
    ...playerUsers.map((p): [UserRow, UserRow] => [customer, p]),
    [playerUser, customer],
    [customers[0]!, playerUser],
    [customers[1]!, playerUser],
  ]
  for (const [i, [from, to]] of edges.entries()) seedFollow(store, from, to, now - (edges.length - i) * DAY)

  // The two demo accounts have verified real names (made-up numbers; only masked forms and a hash are kept).
  for (const [user, name, idCard] of [
    [customer, '王小可', '110101199901011234'],
    [playerUser, '李安', '310101200001011234'],
  ] as const) {
    seedRealName(store, settings, user, name, idCard)
  }
}

function seedFollow(store: Store, from: UserRow, to: UserRow, at: number): void {
  store.follows.push({ userId: from.id, followUserId: to.id, createdAt: at, seq: Number(store.nextId('follow')) })
  from.followingCount += 1
  to.followerCount += 1
}

function seedRealName(store: Store, settings: Settings, user: UserRow, name: string, first17: string): void {
  const normal = first17.slice(0, 17) + checkCharacter(first17.slice(0, 17))
  store.realNames.set(user.id, {
    userId: user.id,
    maskedName: maskName(name),
    maskedIdCard: maskIdCard(normal),
    idCardDigest: idCardDigest(settings.signingKey, normal),
    createdAt: store.now(),
  })
  user.realVerified = true
}
