// Server configuration, the release check, and the stand-in's static pages
// (legal pages, the advert landing page, the package download).
import type { Ctx } from '../infra/context'
import { ok } from '../infra/envelope'
import type { AppConfigData, UpdateInfoJson } from '../../src/contract/wire'

const PLATFORMS = ['android_64', 'android_32', 'ios'] as const

/**
 * Wraps a page body in the shared HTML shell. Title and body go into the markup as they are,
 * without escaping, so they must be fixed text already written as HTML, never request input.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:"PingFang SC",sans-serif;margin:0;padding:16px 18px;color:#1c1c1c;line-height:1.7;font-size:15px}h1{font-size:20px}h2{font-size:16px;margin-top:20px}p{color:#444}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`
}

const USER_AGREEMENT = page(
  '用户协议',
  `<p>欢迎使用Korvi大神。本协议是您与平台之间关于使用本平台服务所订立的协议。请您在注册或使用前仔细阅读。</p>
<h2>一、服务内容</h2><p>平台为用户提供按时长计费的游戏陪玩服务，大神在服务房间内为您提供服务，费用以大神币结算。</p>
<h2>二、账号与安全</h2><p>您应妥善保管账号与验证码，不得将账号转让或出借他人。因您保管不善造成的损失由您自行承担。</p>
<h2>三、行为规范</h2><p>禁止线下交易、传播违法违规信息或从事任何损害他人权益的行为。未成年人禁止使用本平台的付费服务。</p>
<h2>四、费用与退款</h2><p>订单开始前取消将全额退回冻结的大神币；订单结束时按实际服务时长结算，未使用部分退回钱包。</p>
<h2>五、其他</h2><p>本协议的解释与争议处理适用中华人民共和国法律。</p>`,
)

const PRIVACY_POLICY = page(
  '隐私政策',
  `<p>我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<h2>一、我们收集的信息</h2><p>手机号（用于登录与安全验证）、您上传的头像与资料、订单与钱包记录，以及为改进服务而收集的匿名使用统计。</p>
<h2>二、信息的使用</h2><p>仅用于提供与改进服务、保障账号与交易安全，不会出售您的个人信息。</p>
<h2>三、信息的保护</h2><p>密码以加盐散列方式保存，传输过程采用加密通道。您的手机号不会向其他用户展示。</p>
<h2>四、您的权利</h2><p>您可以查询、更正您的资料，也可以注销账号；注销后我们将删除或匿名化您的个人信息。</p>`,
)

const ACTIVITY_PAGE = page(
  '新人福利',
  `<p>首次下单立享优惠，充值大神币即送额外奖励。</p><p>活动期间每日登录还可领取签到奖励，详情以平台公告为准。</p>`,
)

const ROOT_PAGE = page(
  'Korvi大神 后端替身',
  `<p>这是本地开发与测试使用的后端替身服务，数据保存在本地数据库中，重启后仍然保留。</p>
<p><a href="/userAgreement.html">用户协议</a> · <a href="/privacyAgreement.html">隐私政策</a></p>`,
)

export function registerConfig(ctx: Ctx): void {
  const { app, api, store } = ctx

  api.post('/v1/appconfig/get', { public: true }, async ({ input }) => {
    // Read for their kinds; the configuration is the same for every channel and version.
    input.optText('channel', { max: 40 })
    input.optText('platform', { max: 40 })
    input.optText('app_version', { max: 40 })
    // The configuration is the single row with id 1. Without that row the reply falls back to
    // `pop_up` true and `constraint` false; `??` rather than `||` keeps a stored false from being
    // replaced by the default.
    const config = await store.db.selectFrom('appConfig').selectAll().where('id', '=', 1).executeTakeFirst()
    const data: AppConfigData = {
      verified: { pop_up: config?.popUp ?? true, constraint: config?.constrained ?? false },
    }
    // The configuration travels as base64 of its UTF-8 JSON text inside the JSON reply, so a
    // reader has to decode it and then parse it a second time.
    return ok({ data: Buffer.from(JSON.stringify(data), 'utf8').toString('base64') })
  })

  api.post('/v1/version/get', { public: true }, async ({ input }) => {
    const platform = input.oneOf('platform', PLATFORMS)
    const release = await store.db
      .selectFrom('releases')
      .selectAll()
      .where('platform', '=', platform)
      .executeTakeFirst()
    // Having no release row for the platform is an ordinary answer, not an error: the reply is
    // still ok, with a null version.
    if (!release) return ok({ version: null }, '已是最新版本')
    // The overrides must come after the spread. They replace the row's platform with the checked,
    // narrowly typed one and its stored download path with the address `store.url` builds.
    const version: UpdateInfoJson = { ...release, platform, downloadUrl: store.url(release.downloadUrl) }
    return ok({ version })
  })

  // Builds a handler around text fixed at registration, so each of these pages is the same for
  // every request. `nosniff` holds browsers to the declared content type.
  const html = (text: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('x-content-type-options', 'nosniff').send(text)
  // The pages are registered on `app` as plain GET routes rather than through `api`, since they
  // answer with HTML and not with the JSON envelope.
  app.get('/', html(ROOT_PAGE))
  app.get('/userAgreement.html', html(USER_AGREEMENT))
  app.get('/privacyAgreement.html', html(PRIVACY_POLICY))
  app.get('/pages/activity.html', html(ACTIVITY_PAGE))

  // A placeholder package so the release's address answers; it is not an installable app.
  app.get('/download/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name
    // The whole name must match: 1 to 64 letters, digits, dots, underscores or hyphens, then
    // `.apk`. `app-1.0.apk` passes, `my app.apk` gets the 404. The pattern also keeps quotes and
    // line breaks out of the name, which is placed inside the quoted `filename` of a header below.
    if (!/^[A-Za-z0-9._-]{1,64}\.apk$/.test(name)) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ code: 404, message: '文件不存在' }))
    }
    const body = Buffer.from(`Korvi stand-in placeholder package ${name}\n`, 'utf8')
    return reply
      .type('application/vnd.android.package-archive')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(body)
  })
}
