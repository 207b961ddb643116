// Stand-in of the text-message gateway: messages go into an in-memory outbox that a person testing
// reads at /demo/sms. Message texts hold sign-in codes, so they never reach the log.
import type { FastifyInstance } from 'fastify'
import { townDateTime } from '../db/town.ts'

export interface SmsMessage {
  mobile: string
  text: string
  /** The first run of 4 to 8 digits in the text: the code, when the text carries one. */
  code: string
  sent_at: number
}

export const OUTBOX_SIZE = 50

export class SmsOutbox {
  private messages: SmsMessage[] = []

  /** Hands a text to the gateway. Newest first; the oldest fall out beyond OUTBOX_SIZE. */
  deliver(mobile: string, text: string): void {
    const code = /\d{4,8}/.exec(text)?.[0] ?? ''
    this.messages.unshift({ mobile, text, code, sent_at: Math.floor(Date.now() / 1000) })
    if (this.messages.length > OUTBOX_SIZE) this.messages.length = OUTBOX_SIZE
  }

  list(mobile?: string): SmsMessage[] {
    return this.messages.filter((m) => !mobile || m.mobile === mobile).map((m) => ({ ...m }))
  }
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// A file of its own: the security policy allows no inline style element.
const STYLE = `body{margin:0;font:15px/1.5 system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f7f3ef;color:#323233}
header{background:#ff6034;color:#fff;padding:16px 20px}h1{margin:0;font-size:18px}header p{margin:4px 0 0;opacity:.85;font-size:13px}
ul{list-style:none;margin:0;padding:12px;max-width:640px}li{background:#fff;border-radius:12px;padding:12px 16px;margin-bottom:10px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.head{display:flex;justify-content:space-between;color:#646566;font-size:13px}p{margin:6px 0}
.code{font-size:26px;letter-spacing:6px;color:#ee0a24;font-weight:600}.empty{color:#969799;padding:24px}
`

function page(messages: SmsMessage[]): string {
  const rows = messages
    .map((m) => {
      const time = townDateTime(m.sent_at)
      return `<li><div class="head"><b>${escapeHtml(m.mobile)}</b><time>${escapeHtml(time)}</time></div>
<p>${escapeHtml(m.text)}</p>${m.code ? `<div class="code">${escapeHtml(m.code)}</div>` : ''}</li>`
    })
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信发件箱 · Velmora 演示</title>
<link rel="stylesheet" href="sms.css"></head><body>
<header><h1>短信发件箱</h1><p>演示环境不发送真实短信，验证码显示在这里。刷新页面查看最新消息。</p></header>
${messages.length ? `<ul>${rows}</ul>` : '<div class="empty">还没有短信。</div>'}
</body></html>`
}

export function smsDemoRoutes(app: FastifyInstance): void {
  const prefix = app.settings.smsDemoPrefix
  app.get(`${prefix}/sms`, async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    return page(app.sms.list())
  })
  app.get(`${prefix}/sms.css`, async (_req, reply) => {
    reply.type('text/css; charset=utf-8')
    return STYLE
  })
  app.get(`${prefix}/sms.json`, async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const mobile = typeof q.mobile === 'string' ? q.mobile : ''
    reply.header('cache-control', 'no-store')
    return { messages: app.sms.list(mobile || undefined) }
  })
}
