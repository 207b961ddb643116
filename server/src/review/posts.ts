// Forum posts wait under review (status 1) until approved (2, public) or refused (3, with the reason
// the author reads under "我的帖子"); "通过并推荐" also puts an approved post among the forum's
// recommended ones.
import { emitEvent } from '../db/events.ts'
import { all, jsonList, one, run } from '../db/query.ts'
import type { ReviewKind } from './kind.ts'

/**
 * Lists forum posts for review and applies the verdict on them. `waiting` and `decide` test the
 * same two conditions, under review and not deleted, so a deleted post can be neither listed nor
 * decided. The conditional update settles which decision counts, and only after it succeeds is the
 * author's event emitted.
 */
const UNDER_REVIEW = 1
const APPROVED = 2
const REFUSED = 3

export const posts: ReviewKind = {
  key: 'posts',
  title: '论坛帖子',
  decisions: [
    { key: 'approve', label: '通过' },
    { key: 'refuse', label: '拒绝', reason: true },
    { key: 'recommend', label: '通过并推荐' },
  ],
  waiting: (db) =>
    all<{
      id: number
      user_id: number
      nickname: string
      theme: string
      content: string
      contact: string
      mobile: string
      /**
       * JSON text of a list; entries that are not strings are dropped when the pictures are built.
       */
      images: string
      created_at: number
    }>(
      db,
      `SELECT p.id, p.user_id, u.nickname, t.title AS theme, p.content, p.contact, p.mobile, p.images, p.created_at
       FROM posts p JOIN users u ON u.id = p.user_id JOIN themes t ON t.id = p.theme_id
       WHERE p.status = ? AND p.deleted_at IS NULL ORDER BY p.created_at, p.id`,
      UNDER_REVIEW,
    ).map((p) => ({
      id: p.id,
      title: `${p.nickname} · ${p.theme}`,
      detail: p.content,
      created_at: p.created_at,
      user_id: p.user_id,
      facts: [
        { label: '主题', value: p.theme },
        { label: '联系人', value: p.contact },
        { label: '联系电话', value: p.mobile },
      ],
      pictures: [{ label: '图片', paths: jsonList<string>(p.images).filter((x) => typeof x === 'string') }],
    })),
  // 'approve' and 'recommend' both end in status 2 and differ only in the flag. `MAX(is_recommend,
  // ?)` never lowers it: a post already at 1 stays at MAX(1, 0) = 1 on a plain approval. Anything
  // but a refusal empties `refuse_reason`.
  decide(db, id, decision, reason = '') {
    const status = decision === 'refuse' ? REFUSED : APPROVED
    const moved =
      run(
        db,
        `UPDATE posts SET status = ?, is_recommend = MAX(is_recommend, ?), refuse_reason = ?
       WHERE id = ? AND status = ? AND deleted_at IS NULL`,
        status,
        decision === 'recommend' ? 1 : 0,
        decision === 'refuse' ? reason : '',
        id,
        UNDER_REVIEW,
      ).changes === 1
    // Leaving here keeps a repeated decision from sending the author a second event.
    if (!moved) return false
    const author = one<{ user_id: number }>(db, 'SELECT user_id FROM posts WHERE id = ?', id)
    // The event carries 2 or 3, so it does not tell a recommended post from a plainly approved
    // one.
    if (author) emitEvent(db, author.user_id, 'post', { id, status })
    return true
  },
}
