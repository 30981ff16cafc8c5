// The operator's review page: one page behind the operator key, made of
// sections that the areas add (each a list and the buttons acting on it).
// The key travels in the form body, never in the address.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../infra/context'
import { Refusal } from '../infra/envelope'

export interface OperatorSection {
  id: string
  title: string
  /** The section's body: a list whose buttons are named "do" with the value "<section>.<action>:<arg>:<arg>…". */
  render: (escape: (text: string) => string) => Promise<string>
  /** Runs one button (with the rest of the form, e.g. a reason typed beside it); returns the line shown above the page after it. */
  actions: Record<string, (args: string[], form: URLSearchParams) => Promise<string>>
}

const sections = new WeakMap<FastifyInstance, OperatorSection[]>()

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function sameKey(given: string, key: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest()
  const b = createHash('sha256').update(key, 'utf8').digest()
  return timingSafeEqual(a, b) && given.length === key.length
}

/** Adds a section to the operator page (the page itself comes with the first one). */
export function operatorSection(ctx: Pick<Ctx, 'app' | 'settings'>, section: OperatorSection): void {
  let list = sections.get(ctx.app)
  if (!list) {
    list = []
    sections.set(ctx.app, list)
    registerPage(ctx.app, ctx.settings.operatorKey, list)
  }
  list.push(section)
}

function registerPage(app: FastifyInstance, key: string, list: OperatorSection[]) {
  const send = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(page(body))

  const signIn = (note = '') =>
    `${note ? `<p class="note">${escapeHtml(note)}</p>` : ''}<form method="post" action="/operator"><input type="password" name="key" placeholder="运营密钥" autocomplete="off"><button>进入</button></form>`

  // Enter in a text box submits with the form's first button: that is a plain refresh, never a review.
  const review = async (note: string) => {
    const parts = await Promise.all(
      list.map(
        async (s) =>
          `<section data-section="${escapeHtml(s.id)}"><h2>${escapeHtml(s.title)}</h2>${await s.render(escapeHtml)}</section>`,
      ),
    )
    return `${note ? `<p class="note">${escapeHtml(note)}</p>` : ''}<form method="post" action="/operator"><input type="hidden" name="key" value="${escapeHtml(key)}"><button name="do" value="" class="implicit" tabindex="-1" aria-hidden="true">刷新</button>${parts.join('\n')}<button name="do" value="" class="plain">刷新</button></form>`
  }

  app.get('/operator', async (_request, reply) => send(reply, 200, signIn()))

  app.post('/operator', async (request, reply) => {
    const form = new URLSearchParams(Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '')
    if (!sameKey(form.get('key') ?? '', key)) return send(reply, 403, signIn('密钥错误'))
    const action = form.get('do') ?? ''
    let note = ''
    if (action !== '') {
      const [name = '', ...args] = action.split(':')
      const [sectionId, actionName] = name.split('.')
      const run = list.find((s) => s.id === sectionId)?.actions[actionName ?? '']
      if (!run) note = '未知操作'
      else {
        try {
          note = await run(args, form)
        } catch (err) {
          if (!(err instanceof Refusal)) throw err
          note = err.message
        }
      }
    }
    return send(reply, 200, await review(note))
  })
}

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>运营审核</title>
<style>
body{font-family:"PingFang SC",sans-serif;margin:0;padding:20px;color:#1c1c1c;background:#f6f7f9}
h1{font-size:18px;margin:0 0 16px}h2{font-size:15px;margin:20px 0 8px}
.row{background:#fff;border-radius:8px;padding:10px 12px;margin:8px 0;display:flex;gap:8px;align-items:center;justify-content:space-between}
.acts{display:flex;gap:6px;flex:none}button{height:32px;padding:0 14px;border:0;border-radius:6px;background:#fa5254;color:#fff;cursor:pointer;white-space:nowrap}
.acts input{width:120px;margin:0}.implicit{position:absolute;left:-9999px}
button.no{background:#626262}button.plain{margin-top:16px;background:#fff;color:#1c1c1c;border:1px solid #ddd}
input{height:32px;padding:0 8px;border:1px solid #ddd;border-radius:6px;margin-right:8px}
.note{background:#fff7e6;padding:8px 12px;border-radius:6px}.empty{color:#999}
</style>
</head>
<body>
<h1>运营审核</h1>
${body}
</body>
</html>
`
}
