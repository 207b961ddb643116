// Forum posts wait under review (status 1) until approved (2, public) or refused (3); "通过并推荐"
// also puts an approved post among the forum's recommended ones.
import { all, run } from '../db/query.ts'
import type { ReviewKind } from './kind.ts'

const UNDER_REVIEW = 1
const APPROVED = 2
const REFUSED = 3

export const posts: ReviewKind = {
  key: 'posts',
  title: '论坛帖子',
  decisions: [
    { key: 'approve', label: '通过' },
    { key: 'refuse', label: '拒绝' },
    { key: 'recommend', label: '通过并推荐' },
  ],
  waiting: (db) =>
    all<{ id: number; nickname: string; theme: string; content: string; created_at: number }>(
      db,
      `SELECT p.id, u.nickname, t.title AS theme, p.content, p.created_at
       FROM posts p JOIN users u ON u.id = p.user_id JOIN themes t ON t.id = p.theme_id
       WHERE p.status = ? AND p.deleted_at IS NULL ORDER BY p.created_at, p.id`,
      UNDER_REVIEW,
    ).map((p) => ({
      id: p.id,
      title: `${p.nickname} · ${p.theme}`,
      detail: p.content,
      created_at: p.created_at,
    })),
  decide: (db, id, decision) =>
    run(
      db,
      'UPDATE posts SET status = ?, is_recommend = MAX(is_recommend, ?) WHERE id = ? AND status = ? AND deleted_at IS NULL',
      decision === 'refuse' ? REFUSED : APPROVED,
      decision === 'recommend' ? 1 : 0,
      id,
      UNDER_REVIEW,
    ).changes === 1,
}
