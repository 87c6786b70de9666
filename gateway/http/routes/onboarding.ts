/*
 * Serves two local pages on which a developer settles pending onboarding steps. The list page
 * shows the steps of all shops and posts shop id, step and form token; the authorisation page is
 * opened by ticket and settles that shop's template step only. Both posts end in decide, which
 * works on the same database the app's status calls read. Every request passes guardDevRequest
 * first, and text from data is escaped before it enters the HTML.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { GatewayContext } from '../../domain/context'
import { decide, pendingSteps, REASON_MAX, REASONED_STEPS, STEP_TITLES, STEPS, ticketShop, type Step } from '../../domain/onboarding'
import { ApiError } from '../../domain/errors'
import { sameHash, sha256 } from '../../lib/hashing'
import { DEV_PREFIX, devFormToken, devLinkPath, guardDevRequest } from './dev'

// The local onboarding pages: where, in place of the merchant's Alipay app and of Alipay's
// reviewers, a developer approves or refuses each shop's pending steps. Plain server-rendered
// forms, so they work on any phone without the app.

const PAGE = '/alipay'
/**
 * Route paths are relative to the prefix the plugin is registered under, so links and form actions
 * on the list page must put DEV_PREFIX in front.
 */
const AUTHORIZE = '/alipay/authorize'

/** The approval page of one template request, with the key a phone needs. */
export function approvalLink(ticket: string, key: string): string {
  // Encoding keeps a character such as & in the ticket from starting another parameter. The QR
  // code, the form action and the back link all use this address, so the key travels with each of
  // them.
  return devLinkPath(`${AUTHORIZE}?ticket=${encodeURIComponent(ticket)}`, key)
}

/**
 * The keys must match the character class in escapeHtml; a character added only there would come
 * out as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text for HTML content and quoted attribute values. */
export function escapeHtml(text: string | number): string {
  // One pass over the text, so the & of an inserted entity is not escaped again: "a<b&c" becomes
  // "a&lt;b&amp;c".
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c])
}

const STYLE = `
  body { font: 15px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 720px; padding: 16px; color: #222; }
  h1 { font-size: 20px; } table { border-collapse: collapse; width: 100%; }
  td, th { border-bottom: 1px solid #ddd; padding: 8px 4px; text-align: left; vertical-align: top; }
  form { display: inline-block; margin: 2px 0; } .muted { color: #777; overflow-wrap: anywhere; }
  input[type=text] { width: 10em; max-width: 100%; box-sizing: border-box; font: inherit; padding: 5px; }
  button { font: inherit; padding: 6px 14px; border-radius: 4px; border: 1px solid #999; background: #fff; }
  button.approve { background: #1677ff; border-color: #1677ff; color: #fff; }`

/**
 * Escapes the title and the token but inserts body as it is, so callers must escape all data they
 * put into it. An empty token leaves the meta tag out.
 */
function page(title: string, body: string, formToken = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${formToken ? `<meta name="form-token" content="${escapeHtml(formToken)}">` : ''}
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string, formToken?: string): FastifyReply {
  // With no-store the browser keeps no copy, so an old list of pending steps or an old token is
  // not shown again from its cache.
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(title, body, formToken))
}

function sendRefusal(reply: FastifyReply, err: unknown, back: string): FastifyReply {
  // Only an ApiError has a message meant for the reader; anything else is rethrown to Fastify's
  // error handling.
  if (!(err instanceof ApiError)) throw err
  return sendPage(reply, err.status, '无法处理', `<p>${escapeHtml(err.message)}</p><p><a href="${escapeHtml(back)}">返回</a></p>`)
}

type Form = Record<string, string | undefined>

/**
 * A missing or unknown decision is refused with 400 rather than counted as a refusal, since either
 * answer would settle the step.
 */
function decisionOf(form: Form): boolean {
  if (form.decision === 'approve') return true
  if (form.decision === 'refuse') return false
  throw new ApiError(400, '请选择同意或拒绝')
}

function stepOf(value: string | undefined): Step {
  // Returning the element found, not the input, gives the caller a value typed as Step without a
  // cast.
  const step = STEPS.find((s) => s === value)
  if (!step) throw new ApiError(400, '未知的步骤')
  return step
}

function onboardingList(ctx: GatewayContext, formToken: string): string {
  const pending = pendingSteps(ctx.db)
  if (pending.length === 0) return '<p class="muted">没有待处理的申请。在岚橙商家版的「支付宝小程序」页发起一步后，刷新本页。</p>'
  const rows = pending.map((p) => {
    // Approve and refuse are separate forms, and a browser submits only the fields of the form
    // used, so both need these hidden inputs.
    const fields =
      `<input type="hidden" name="form" value="${escapeHtml(formToken)}">` +
      `<input type="hidden" name="shopId" value="${escapeHtml(p.shopId)}"><input type="hidden" name="step" value="${escapeHtml(p.step)}">`
    // Only the refusing form gets the text field, and only for steps in REASONED_STEPS; otherwise
    // decide receives an empty reason.
    const reason = REASONED_STEPS.has(p.step) ? `<input type="text" name="reason" maxlength="${REASON_MAX}" placeholder="拒绝原因" aria-label="拒绝原因">` : ''
    return `<tr><td>${escapeHtml(p.shopName)}<br><span class="muted">${escapeHtml(p.shopId)}</span></td>
<td>${escapeHtml(STEP_TITLES[p.step])}${p.detail ? `<br><span class="muted">${escapeHtml(p.detail)}</span>` : ''}</td>
<td><form method="post" action="${DEV_PREFIX}${PAGE}/decide">${fields}<button class="approve" name="decision" value="approve">同意</button></form>
<form method="post" action="${DEV_PREFIX}${PAGE}/decide">${fields}${reason}<button name="decision" value="refuse">拒绝</button></form></td></tr>`
  })
  return `<table><thead><tr><th>店铺</th><th>步骤</th><th></th></tr></thead><tbody>
${rows.join('\n')}
</tbody></table>`
}

/** The onboarding pages, registered under the dev hooks' guarded prefix. */
export const onboardingPages = (ctx: GatewayContext, key: string): FastifyPluginAsync => async (dev) => {
  // onRequest runs before the body is parsed, so a request the guard throws on never has its form
  // read.
  dev.addHook('onRequest', async (request) => guardDevRequest(request, key))
  // Fastify has no parser of its own for HTML forms. Bodies over 16384 bytes are refused, and of a
  // repeated field the last value stays: "shopId=7&decision=refuse" gives { shopId: '7', decision:
  // 'refuse' }.
  dev.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  // Every shop's pending steps; this machine only, as it lists all shops.
  const formToken = devFormToken(key)
  dev.get(PAGE, (_request, reply) => sendPage(reply, 200, '支付宝开通（本地）', onboardingList(ctx, formToken), formToken))

  dev.post<{ Body: Form | undefined }>(`${PAGE}/decide`, (request, reply) => {
    // A post without a body becomes an empty form and fails the token test below. Both tokens are
    // hashed so that the compared values have equal length whatever was sent.
    const form = request.body ?? {}
    // The page's own token: shop ids and step names are easy to guess, this is not.
    if (!sameHash(sha256(form.form ?? ''), sha256(formToken))) {
      return sendPage(reply, 403, '无法处理', `<p>页面已过期，请刷新后重试</p><p><a href="${DEV_PREFIX}${PAGE}">返回</a></p>`)
    }
    try {
      // A missing id becomes NaN and an empty one 0; both are refused, as are 1.5 and -3, while
      // "12" passes as 12.
      const shopId = Number(form.shopId)
      if (!Number.isSafeInteger(shopId) || shopId <= 0) throw new ApiError(400, '参数 shopId 格式不正确')
      // stepOf and decisionOf run while the arguments are evaluated, so a bad value throws before
      // decide changes anything.
      decide(ctx, shopId, stepOf(form.step), decisionOf(form), form.reason ?? '')
    } catch (err) {
      return sendRefusal(reply, err, `${DEV_PREFIX}${PAGE}`)
    }
    // Status 303 makes the browser fetch the list with GET, so reloading it does not post the
    // decision again.
    return reply.redirect(`${DEV_PREFIX}${PAGE}`, 303)
  })

  // One template request, opened from its QR code on a phone.
  const authorize = { config: { phoneLink: true } }
  dev.get<{ Querystring: { ticket?: string } }>(AUTHORIZE, authorize, (request, reply) => {
    const ticket = String(request.query.ticket ?? '')
    const shop = ticketShop(ctx.db, ticket)
    if (!shop) return sendPage(reply, 404, '授权请求已失效', '<p>该二维码已失效，请在岚橙商家版中重新打开授权二维码。</p>')
    // The form posts only the decision; ticket and key must stay in the action's query for the
    // post to find them.
    const action = approvalLink(ticket, key)
    return sendPage(
      reply,
      200,
      '授权使用支付宝小程序模板',
      `<p>店铺：${escapeHtml(shop.shopName)}（${escapeHtml(shop.shopId)}）</p>
<p>岚橙申请使用支付宝小程序模板，为该店铺创建支付宝小程序。</p>
<form method="post" action="${escapeHtml(action)}"><button class="approve" name="decision" value="approve">同意授权</button> <button name="decision" value="refuse">拒绝</button></form>`,
    )
  })

  dev.post<{ Querystring: { ticket?: string }; Body: Form | undefined }>(AUTHORIZE, authorize, (request, reply) => {
    const ticket = String(request.query.ticket ?? '')
    // Looked up again because the ticket may have lapsed since the page was opened. It also
    // supplies the shop id, so the form cannot name another shop.
    const shop = ticketShop(ctx.db, ticket)
    if (!shop) return sendPage(reply, 404, '授权请求已失效', '<p>该二维码已失效，请在岚橙商家版中重新打开授权二维码。</p>')
    try {
      const approve = decisionOf(request.body ?? {})
      decide(ctx, shop.shopId, 'template', approve)
      return sendPage(reply, 200, approve ? '已同意授权' : '已拒绝授权', `<p>店铺：${escapeHtml(shop.shopName)}</p><p>请回到岚橙商家版，关闭二维码。</p>`)
    } catch (err) {
      return sendRefusal(reply, err, approvalLink(ticket, key))
    }
  })
}
