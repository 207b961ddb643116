// The demo's review page: one view of the operator's console, under the demo prefix, that lists
// what waits for a person's decision in the demo town (posts, projects, applications, withdrawals,
// invoices, refunds), each with its decision buttons and a way into the console's queue of its
// kind, so that flows ending in review can be walked to their end without signing in. It exists
// only while the demo stand-ins are on (DEMO_STANDINS), next to the SMS outbox; its decisions go
// through the same review modules and into the same audit log as the console's.
import type { FastifyInstance } from 'fastify'
import { audit } from '../console/audit.ts'
import { CONSOLE_PATH } from '../console/index.ts'
import type { DB } from '../db/open.ts'
import { townDateTime } from '../db/town.ts'
import { KINDS, REASON_MAX, decideOnce, kindOf } from '../review/index.ts'
import { unclaimedOrders, type UnclaimedOrder } from '../review/unclaimed.ts'

/** Who the audit log names for the decisions of this page. */
export const DEMO_PAGE_ACTOR = '演示审核台'

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// A file of its own: the security policy allows no inline style element.
const STYLE = `body{margin:0;font:15px/1.5 system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f7f3ef;color:#323233}
header{background:#c93d15;color:#fff;padding:16px 20px}h1{margin:0;font-size:18px}header p{margin:4px 0 0;font-size:13px}
header a{color:#fff}h2 a.more{font-size:13px;font-weight:400;color:#c93d15;margin-left:8px}main{max-width:680px;padding:4px 12px 24px}h2{font-size:16px;margin:18px 4px 8px}h2 small{color:#646566;font-weight:400}
ul{list-style:none;margin:0;padding:0}li{background:#fff;border-radius:12px;padding:12px 16px;margin-bottom:10px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.head{display:flex;justify-content:space-between;gap:12px;color:#646566;font-size:13px}.head b{color:#323233}p{margin:6px 0;white-space:pre-wrap}
form{display:flex;flex-wrap:wrap;gap:8px;margin-top:8px}form input{flex:1 1 100%;min-height:32px;padding:4px 12px;border:1px solid #c8c9cc;border-radius:16px;font:inherit}button{min-height:32px;padding:4px 16px;border:1px solid #c8c9cc;border-radius:16px;background:#fff;color:#323233;font:inherit;cursor:pointer}
button.ok{background:#c93d15;border-color:#c93d15;color:#fff}.empty{color:#646566;margin:4px}.notice{background:#fff1eb;color:#7a2a0e;padding:8px 12px;border-radius:8px;margin:12px 0 0}
`

/** The orders no rider has taken: to be seen to, not decided, so a list without buttons. */
function unclaimedSection(orders: UnclaimedOrder[], minutes: number): string {
  const rows = orders
    .map(
      (
        o,
      ) => `<li><div class="head"><b>${escapeHtml(o.store_name)} · 订单 ${escapeHtml(o.order_sn)}</b><span>已等待${o.waited_minutes}分钟</span></div>
<p>${escapeHtml(`商家电话：${o.store_mobile}\n送至：${o.address}\n订单金额：¥${o.order_amount}\n接单时间：${o.accepted_at}`)}</p></li>`,
    )
    .join('\n')
  return `<section><h2>超过${minutes}分钟无人接单 <small>${orders.length}</small> <a class="more" href="${CONSOLE_PATH}/unclaimed">在运营后台查看</a></h2>
${orders.length ? `<ul>${rows}</ul>` : '<p class="empty">没有等待骑手太久的订单。</p>'}</section>`
}

function page(prefix: string, db: DB, notice: string, operator: string, unclaimedMinutes: number): string {
  const sections = KINDS.map((kind) => {
    const items = kind.waiting(db)
    const rows = items
      .map((item) => {
        const time = townDateTime(item.created_at)
        const buttons = kind.decisions
          .map(
            (d) =>
              `<button name="decision" value="${escapeHtml(d.key)}" class="${d.key === 'approve' ? 'ok' : ''}">${escapeHtml(d.label)}</button>`,
          )
          .join('')
        // one field for the decisions that take a reason (a refusal's), read by the user in the app
        const reasoned = kind.decisions.find((d) => d.reason)
        const why = reasoned ? `${reasoned.label}的原因` : ''
        const note = reasoned
          ? `<input name="reason" maxlength="${REASON_MAX}" placeholder="${escapeHtml(why)}（选填）" aria-label="${escapeHtml(why)}">`
          : ''
        return `<li><div class="head"><b>${escapeHtml(item.title)}</b><time>${escapeHtml(time)}</time></div>
<p>${escapeHtml(item.detail)}</p>
<form method="post" action="${prefix}/review/${escapeHtml(kind.key)}/${item.id}">${note}${buttons}</form></li>`
      })
      .join('\n')
    return `<section><h2>${escapeHtml(kind.title)} <small>${items.length}</small> <a class="more" href="${CONSOLE_PATH}/queues/${escapeHtml(kind.key)}">在运营后台处理</a></h2>
${items.length ? `<ul>${rows}</ul>` : '<p class="empty">没有待审核的内容。</p>'}</section>`
  }).join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>审核台 · Velmora 演示</title>
<link rel="stylesheet" href="review.css"></head><body>
<header><h1>审核台</h1><p>演示环境中等待人工审核的内容都在这里，处理后刷新 App 即可看到结果。 · <a href="${prefix}/sms">短信发件箱</a> · <a href="${CONSOLE_PATH}/">运营后台</a>（演示运营账号 ${escapeHtml(operator)}）</p></header>
<main>${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}
${sections}
${unclaimedSection(unclaimedOrders(db, unclaimedMinutes), unclaimedMinutes)}</main>
</body></html>`
}

export function reviewRoutes(app: FastifyInstance): void {
  const prefix = app.settings.smsDemoPrefix
  const db = app.db

  app.get(`${prefix}/review`, async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const notice = q.done === '1' ? '已处理。' : q.done === '0' ? '该内容已处理过或不存在，未做改动。' : ''
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    return page(prefix, db, notice, app.settings.demoOperatorName, app.settings.unclaimedMinutes)
  })

  app.get(`${prefix}/review.css`, async (_req, reply) => {
    reply.type('text/css; charset=utf-8')
    return STYLE
  })

  app.get(`${prefix}/review.json`, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return {
      kinds: KINDS.map((k) => ({
        key: k.key,
        title: k.title,
        decisions: k.decisions.map((d) => ({ key: d.key, label: d.label })),
        // what the page shows; the pictures and details of the console stay behind its sign-in
        waiting: k
          .waiting(db)
          .map((i) => ({ id: i.id, title: i.title, detail: i.detail, created_at: i.created_at })),
      })),
    }
  })

  // The accepted delivery orders no rider has taken in time, as the console's 无人接单 lists them.
  app.get(`${prefix}/review/unclaimed.json`, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return {
      minutes: app.settings.unclaimedMinutes,
      orders: unclaimedOrders(db, app.settings.unclaimedMinutes),
    }
  })

  app.post(`${prefix}/review/:kind/:id`, async (req, reply) => {
    const params = req.params as { kind: string; id: string }
    const body = (req.body ?? {}) as Record<string, unknown>
    const kind = kindOf(params.kind)
    const id = /^\d{1,12}$/.test(params.id) ? Number(params.id) : 0
    const decision = typeof body.decision === 'string' ? body.decision : ''
    const reason = typeof body.reason === 'string' ? body.reason : ''
    const changed = Boolean(
      kind &&
      id &&
      db
        .transaction(() => {
          const before = kind.waiting(db).find((item) => item.id === id)
          const offered = kind.decisions.find((d) => d.key === decision)
          const done = decideOnce(db, kind, id, decision, reason) === true
          const label = offered?.label ?? decision
          const why = offered?.reason ? reason.trim() : ''
          if (done)
            audit(
              db,
              { id: null, name: DEMO_PAGE_ACTOR, ip: req.ip },
              {
                action: 'decide',
                target_type: kind.key,
                target_id: id,
                summary: `${kind.title}「${before?.title ?? id}」：${label}`,
                before: { state: '待处理', title: before?.title, detail: before?.detail },
                after: { decision, label, ...(why ? { reason: why } : {}) },
              },
            )
          return done
        })
        .immediate(),
    )
    reply.header('cache-control', 'no-store')
    // a form of the page goes back to the page; a script gets the outcome
    if ((req.headers.accept ?? '').includes('text/html'))
      return reply.redirect(`${prefix}/review?done=${changed ? 1 : 0}`, 303)
    return { changed }
  })
}
