// The service pages of the account: the user's feedback, and the conversations between the user and
// the stores. A conversation is always the signed-in user's own with one store; its messages are
// plain text, kept and answered exactly as written (the app shows them as text, never as markup).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, run, unixNow } from '../db/query.ts'
import { townDateTime } from '../db/town.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { id, oneOf, read, text } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'

export const FEEDBACK_MAX = 500
export const FEEDBACK_PER_HOUR = 5
export const MESSAGE_MAX = 500
export const MESSAGES_PER_HOUR = 60
/** The latest messages a conversation shows; older ones stay stored. */
export const THREAD_LENGTH = 200

const HOUR = 3600
const NO_STORE = '店铺不存在'

/**
 * A plain text of a form field, trimmed: blanks only are `emptyMsg`, more than `max` characters
 * `longMsg`; line breaks and tabs are kept, other control characters refused.
 */
function message(req: FastifyRequest, name: string, max: number, emptyMsg: string, longMsg: string): string {
  const value = read(req, {
    [name]: text({ max: 100_000, optional: true, msg: '内容含有无法识别的字符', longMsg }),
  })[name]
  if (value === '') fail(emptyMsg)
  if ([...value].length > max) fail(longMsg)
  return value
}

/** The conversation list's time in the town: "HH:MM" today, "MM-DD" earlier this year, else the date. */
export function listTime(at: number, now: number): string {
  const then = townDateTime(at)
  const today = townDateTime(now)
  if (then.slice(0, 10) === today.slice(0, 10)) return then.slice(11, 16)
  if (then.slice(0, 4) === today.slice(0, 4)) return then.slice(5, 10)
  return then.slice(0, 10)
}

/** A message's time: the clock, after the day when it was not today. */
export function messageTime(at: number, now: number): string {
  const day = listTime(at, now)
  const clock = townDateTime(at).slice(11, 16)
  return day === clock ? clock : `${day} ${clock}`
}

interface StoreRow {
  id: number
  name: string
  logo: string
  status: number
}

function storeOf(db: DB, storeId: number): StoreRow {
  const store = one<StoreRow>(db, 'SELECT id, name, logo, status FROM stores WHERE id = ?', storeId)
  if (!store) fail(NO_STORE)
  return store
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/user/feedback', async (req) => {
    const user = requireUser(req)
    const feedback = message(
      req,
      'text',
      FEEDBACK_MAX,
      '请输入要反馈的内容',
      `反馈内容不能超过${FEEDBACK_MAX}个字`,
    )
    const now = unixNow()
    db.transaction(() => {
      const recent = one<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?',
        user.id,
        now - HOUR,
      )!.n
      if (recent >= FEEDBACK_PER_HOUR) fail('提交太频繁，请稍后再试')
      run(db, 'INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)', user.id, feedback, now)
    })()
    return ok(null, '感谢您的反馈')
  })

  // type 0: the user's conversations with stores, the latest first; all of them in one reply.
  app.post('/store/exchange_list', async (req) => {
    const user = requireUser(req)
    read(req, { type: oneOf([0], { msg: '参数错误：type' }) })
    const now = unixNow()
    const rows = all<{
      store_id: number
      logo: string
      name: string
      content: string
      is_look: number
      updated_at: number
    }>(
      db,
      `SELECT c.store_id, s.logo, s.name, c.content, c.is_look, c.updated_at
       FROM conversations c JOIN stores s ON s.id = c.store_id
       WHERE c.user_id = ? ORDER BY c.updated_at DESC, c.id DESC`,
      user.id,
    )
    return ok(
      rows.map((r) => ({
        store_id: r.store_id,
        avatar: mediaUrl(req, r.logo),
        name: r.name,
        content: r.content,
        is_look: r.is_look,
        time: listTime(r.updated_at, now),
      })),
    )
  })

  // The thread with one store, oldest first; reading it marks the conversation read. A store the
  // user never wrote to has an empty thread (nothing is created until the first message).
  app.post('/store/exchange_detail', async (req) => {
    const user = requireUser(req)
    const store = storeOf(db, read(req, { store_id: id({ msg: NO_STORE }) }).store_id)
    const conversation = one<{ id: number }>(
      db,
      'SELECT id FROM conversations WHERE user_id = ? AND store_id = ?',
      user.id,
      store.id,
    )
    const now = unixNow()
    let list: { id: number; from_store: number; content: string; time: string }[] = []
    if (conversation) {
      run(db, 'UPDATE conversations SET is_look = 1 WHERE id = ? AND user_id = ?', conversation.id, user.id)
      list = all<{ id: number; from_store: number; content: string; created_at: number }>(
        db,
        `SELECT id, from_store, content, created_at FROM conversation_messages
         WHERE conversation_id = ? ORDER BY id DESC LIMIT ?`,
        conversation.id,
        THREAD_LENGTH,
      )
        .reverse()
        .map((m) => ({
          id: m.id,
          from_store: m.from_store,
          content: m.content,
          time: messageTime(m.created_at, now),
        }))
    }
    return ok({ store_id: store.id, name: store.name, logo: mediaUrl(req, store.logo), list })
  })

  // The user writes to a store open to customers; the first message opens the conversation.
  app.post('/store/exchange_send', async (req) => {
    const user = requireUser(req)
    const store = storeOf(db, read(req, { store_id: id({ msg: NO_STORE }) }).store_id)
    const content = message(req, 'content', MESSAGE_MAX, '请输入消息内容', `消息不能超过${MESSAGE_MAX}个字`)
    if (store.status !== 1) fail('该店铺暂停营业，无法发送消息')
    const now = unixNow()
    const sent = db.transaction(() => {
      const recent = one<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM conversation_messages m JOIN conversations c ON c.id = m.conversation_id
         WHERE c.user_id = ? AND m.from_store = 0 AND m.created_at > ?`,
        user.id,
        now - HOUR,
      )!.n
      if (recent >= MESSAGES_PER_HOUR) fail('发送太频繁，请稍后再试')
      // The user has read what came before the message they answer.
      const conversation = one<{ id: number }>(
        db,
        `INSERT INTO conversations (user_id, store_id, content, is_look, updated_at) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (user_id, store_id) DO UPDATE
           SET content = excluded.content, is_look = 1, updated_at = excluded.updated_at
         RETURNING id`,
        user.id,
        store.id,
        content,
        now,
      )!
      return run(
        db,
        'INSERT INTO conversation_messages (conversation_id, from_store, content, created_at) VALUES (?, 0, ?, ?)',
        conversation.id,
        content,
        now,
      ).lastInsertRowid
    })()
    return ok({ id: sent, from_store: 0, content, time: messageTime(now, now) }, '发送成功')
  })
}
