// Demo data the stand-in starts with on an empty database: two accounts to
// sign in with (a customer and an approved player), a few more players with
// online rooms, customers with waiting orders, a game catalogue, tiles,
// banners and gifts. Written in one transaction, so a start that dies halfway
// leaves an empty database that is seeded again next time.
import { hashPassword } from './routes/auth'
import { demoPasswords, type Settings } from './infra/settings'
import {
  acceptOrder,
  cancelOrder,
  createUser,
  finishOrder,
  followUser,
  hundredths,
  createRoom,
  freezeDeposit,
  insertGodRecord,
  move,
  returnDeposit,
  placeOrder,
  seedRealName,
  type GodRow,
  type OrderRow,
  type Store,
  type UserRow,
} from './store'
import type { OrderStatus } from '../src/contract/wire'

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

export async function seed(store: Store, settings: Settings): Promise<void> {
  // Hashing is slow on purpose; done before the transaction opens.
  const [customerHash, playerHash] = await Promise.all([
    hashPassword(settings.customerPassword),
    hashPassword(settings.playerPassword),
  ])
  await store.tx((t) => seedRows(store, t, customerHash, playerHash))
}

async function seedRows(store: Store, t: Store['db'], customerHash: string, playerHash: string): Promise<void> {
  const now = store.now()

  const games = await t
    .insertInto('games')
    .values(
      GAMES.map(([name, gp, pp, deposit, template], i) => ({
        name,
        image: `/media/game/${i + 1}.png`,
        godPriceMinute: hundredths(gp),
        platformPriceMinute: hundredths(pp),
        status: 'enable',
        sort: String(i + 1),
        godSecurityDeposit: hundredths(deposit),
        remarkTemplate: template,
      })),
    )
    .returningAll()
    .execute()
  const game = (id: number) => games.find((g) => g.id === id)!

  await t
    .insertInto('gifts')
    .values(
      GIFTS.map(([name, price], i) => ({
        name,
        image: `/media/gift/${i + 1}.png`,
        price: hundredths(price),
        sort: String(i + 1),
        status: 'enable',
      })),
    )
    .execute()

  const feedBase = { channel: 'huawei', remark: '', status: 'enable' }
  await t
    .insertInto('feedItems')
    .values(
      games.slice(0, 6).map((g, i) => ({
        ...feedBase,
        id: i + 1,
        feed: 'operation' as const,
        name: g.name,
        position: 'first_page',
        type: '1' as const,
        image: `/media/tile/${g.id}.png`,
        sort: g.sort,
        jumpUrl: null,
        gameId: g.id,
      })),
    )
    .execute()
  const adverts: [name: string, position: string, type: '1' | '2', gameId: number | null, jumpUrl: string | null][] = [
    ['星域争锋 大神带你上分', 'first_page', '1', 1, null],
    ['新人福利', 'first_page', '2', null, '/pages/activity.html'],
    ['迷雾求生 限时特惠', 'first_page', '1', 4, null],
    ['个人中心活动', 'mine_page', '2', null, '/pages/activity.html'],
  ]
  for (const [i, [name, position, type, gameId, jumpUrl]] of adverts.entries()) {
    // Banners are numbered on their own (their pictures are drawn by number).
    const n = i + 1
    await t
      .insertInto('feedItems')
      .values({
        ...feedBase,
        id: n,
        feed: 'advert',
        name,
        position,
        type,
        image: `/media/banner/${n}.png`,
        sort: String(n),
        jumpUrl,
        gameId,
      })
      .execute()
  }

  await t
    .insertInto('releases')
    .values(
      ['android_64', 'android_32'].map((platform) => ({
        platform,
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
      })),
    )
    .execute()
  await t.insertInto('appConfig').values({ id: 1, popUp: true, constrained: false }).execute()

  // The two demo accounts.
  const customer = await createUser(store, DEMO_ACCOUNTS.customer.phone, {
    nickname: DEMO_ACCOUNTS.customer.nickname,
    gender: 'male',
    age: '24',
    sign: '周末上分，求带飞',
    coin: hundredths(5000),
    passwordHash: customerHash,
  })
  const playerUser = await createUser(store, DEMO_ACCOUNTS.player.phone, {
    nickname: DEMO_ACCOUNTS.player.nickname,
    gender: 'female',
    age: '22',
    sign: '国服前百，稳定上分',
    coin: hundredths(800),
    passwordHash: playerHash,
  })

  /** A reviewed application of the player for a game, its deposit frozen when it was made and back if it failed. */
  const pastApplication = async (user: UserRow, godId: number | null, gameId: number, at: number, failed?: string) => {
    const deposit = game(gameId).godSecurityDeposit
    const record = await insertGodRecord(store, {
      userId: user.id,
      godId,
      gameId,
      action: 'contract',
      status: failed ? 'fail' : 'success',
      freezeCoin: deposit,
      datas: [],
      remark: failed ?? '',
      reason: '',
      content: '',
      createdAt: at,
      updatedAt: at + DAY,
      reviewedAt: at + DAY,
    })
    await freezeDeposit(store, record, at)
    if (failed) await returnDeposit(store, record, deposit, at + DAY)
  }

  // Players: the demo player and three more with rooms online. Each holds its games' deposits frozen,
  // paid from coins it had beside its balance.
  const makeGod = async (
    user: UserRow,
    gameIds: number[],
    roomStatus: 'online' | 'offline',
    title: string,
  ): Promise<GodRow> => {
    const god = await t
      .insertInto('gods')
      .values({
        userId: user.id,
        status: 'enable',
        score: 5,
        serviceSeconds: 0,
        title,
        image: '',
        operationText1: '技术过硬',
        operationText2: '耐心细致',
        operationText3: '准时守约',
        createdAt: now - 30 * DAY,
        updatedAt: now - DAY,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await t
      .updateTable('gods')
      .set({ image: `/media/god/${god.id}.png` })
      .where('id', '=', god.id)
      .execute()
    for (const gameId of gameIds) {
      const deposit = game(gameId).godSecurityDeposit
      await move(store, {
        userId: user.id,
        kind: 'opening',
        coin: deposit,
        key: `user:${user.id}:deposit:${gameId}`,
        at: now - 31 * DAY,
      })
      await pastApplication(user, god.id, gameId, now - 31 * DAY)
      await t
        .insertInto('godGames')
        .values({
          godId: god.id,
          gameId,
          score: 4.8,
          serviceSeconds: 0,
          status: 'enable',
          totalFreezeCoin: deposit,
          laveFreezeCoin: deposit,
          createdAt: now - 30 * DAY,
          updatedAt: now - 30 * DAY,
        })
        .execute()
    }
    const room = await createRoom(store, god.id, `${user.nickname}的房间`, roomStatus, now - 30 * DAY)
    const groupId = `@TGS#aKV${room.id}`
    await t
      .updateTable('rooms')
      .set({ groupId, hot: String(100 + ((room.id * 37) % 900)), updatedAt: now - DAY })
      .where('id', '=', room.id)
      .execute()
    // The room's live chat group, owned by its player.
    await t
      .insertInto('chatGroups')
      .values({ id: groupId, owner: user.uid, name: `${user.nickname}的房间`, createdAt: now - 30 * DAY })
      .execute()
    return { ...god, image: `/media/god/${god.id}.png` }
  }
  const demoGod = await makeGod(playerUser, [1, 2, 3], 'offline', '金牌大神')
  // A later application of the demo player that was rejected, its deposit given back.
  await pastApplication(playerUser, demoGod.id, 4, now - 20 * DAY, '游戏视频不清晰，请重新录制')
  const others: GodRow[] = []
  for (const [i, [phone, nickname, gender]] of (
    [
      ['13900000011', '夜行者', 'male'],
      ['13900000012', '小鹿', 'female'],
      ['13900000013', '风之子', 'male'],
    ] as const
  ).entries()) {
    const u = await createUser(store, phone, { nickname, gender, coin: hundredths(300) })
    others.push(await makeGod(u, [i + 1, i + 4], 'online', '人气大神'))
  }

  const customers: UserRow[] = []
  for (const [phone, nickname, gender] of [
    ['13900000021', '青柠', 'female'],
    ['13900000022', '大白', 'male'],
    ['13900000023', '阿杰', 'male'],
    ['13900000024', '糖糖', 'female'],
  ] as const)
    customers.push(await createUser(store, phone, { nickname, gender, coin: hundredths(4000) }))

  /** Puts a placed order with a player, as if they took it (and served it) at `at`. */
  const take = async (order: OrderRow, god: GodRow, status: OrderStatus, at: number): Promise<OrderRow> => {
    await acceptOrder(store, god.userId, order.id)
    const set: Partial<Omit<OrderRow, 'id'>> = { status, updatedAt: at }
    if (status === 'start' || status === 'stop') {
      set.startAt = at
      if (status === 'start') set.runningSince = at
      else {
        set.usedMs = 10 * MIN
        set.stopAt = at + 10 * MIN
      }
    }
    return t.updateTable('orders').set(set).where('id', '=', order.id).returningAll().executeTakeFirstOrThrow()
  }

  // Waiting orders from several customers, of both kinds, for the demo player's games.
  const remarks = ['想冲一下段位', '', '晚上九点后可以开始', '', '需要会指挥', '']
  let k = 0
  for (const gameId of [1, 2, 3]) {
    for (const type of ['realtime', 'task'] as const) {
      for (let j = 0; j < 2; j++) {
        const c = customers[k % customers.length]!
        const minutes = type === 'realtime' ? 30 + 30 * j : 60 + 60 * j
        await placeOrder(
          store,
          c.id,
          { gameId, type, minutes, remark: remarks[k % remarks.length]! },
          now - (k + 1) * 3 * MIN,
        )
        k++
      }
    }
  }

  // Rooms of the other players, each serving a running order.
  for (const [i, god] of others.entries()) {
    const c = i === 0 ? customer : customers[i]!
    const o = await placeOrder(
      store,
      c.id,
      { gameId: i + 1, type: 'realtime', minutes: 120, remark: '' },
      now - 40 * MIN,
    )
    await take(o, god, 'start', now - 20 * MIN)
    await t.updateTable('rooms').set({ orderId: o.id }).where('godId', '=', god.id).execute()
  }

  // The demo customer's own orders in other states.
  await placeOrder(
    store,
    customer.id,
    { gameId: 2, type: 'realtime', minutes: 60, remark: '想冲一下段位' },
    now - 5 * MIN,
  )
  const processing = await placeOrder(
    store,
    customer.id,
    { gameId: 3, type: 'task', minutes: 120, remark: '' },
    now - 2 * DAY,
  )
  await take(processing, demoGod, 'processing', now - 2 * DAY + 10 * MIN)
  const finished = await placeOrder(
    store,
    customer.id,
    { gameId: 1, type: 'realtime', minutes: 60, remark: '' },
    now - 3 * DAY,
  )
  await take(finished, demoGod, 'start', now - 3 * DAY + 5 * MIN)
  await finishOrder(store, await lockOrderAsIs(store, finished.id), now - 3 * DAY + 50 * MIN)
  const cancelled = await placeOrder(
    store,
    customer.id,
    { gameId: 4, type: 'realtime', minutes: 30, remark: '' },
    now - 4 * DAY,
  )
  await cancelOrder(store, await lockOrderAsIs(store, cancelled.id), now - 4 * DAY + 2 * MIN)

  // A paused order the demo player serves for another customer.
  const paused = await placeOrder(
    store,
    customers[0]!.id,
    { gameId: 2, type: 'realtime', minutes: 90, remark: '' },
    now - 90 * MIN,
  )
  await take(paused, demoGod, 'stop', now - 60 * MIN)

  // Follows: the demo customer follows the other players, the demo player and the customer follow each
  // other, and two customers follow the demo player. The counts come from these edges.
  const otherPlayers = await Promise.all(others.map((g) => store.user(g.userId)))
  const edges: [UserRow, UserRow][] = [
    ...otherPlayers.map((p): [UserRow, UserRow] => [customer, p!]),
    [customer, playerUser],
    [playerUser, customer],
    [customers[0]!, playerUser],
    [customers[1]!, playerUser],
  ]
  for (const [i, [from, to]] of edges.entries())
    await followUser(store, from, String(to.id), now - (edges.length - i) * DAY)

  // The demo accounts' verified names, with made-up numbers (only masked forms and a hash are kept).
  await seedRealName(store, customer.id, '王小可', '11010119990101123')
  await seedRealName(store, playerUser.id, '李安', '31010120000101123')
}

/** The order row, locked, without settling it (the seed ends orders at chosen moments). */
async function lockOrderAsIs(store: Store, id: number): Promise<OrderRow> {
  return store.db.selectFrom('orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirstOrThrow()
}
