// Posted projects wait under review (status 0) until approved (1, listed) or refused (marked, never
// listed; the poster still sees it).
import { all, jsonList, run, unixNow } from '../db/query.ts'
import { plainText } from '../http/paragraphs.ts'
import { PROJECT_STATUS } from '../routes/listings.ts'
import type { ReviewKind } from './kind.ts'

/**
 * Lists posted projects for review and applies the decision. Waiting takes two conditions, the
 * review status and an empty `refused_at`, because a refusal sets only `refused_at` and leaves the
 * status as it was. The labels here are indexed by `category`, with an empty string at 0; a
 * category beyond the list also shows as empty.
 */
const KIND = ['', '工程发布', '承接工程']

export const projects: ReviewKind = {
  key: 'projects',
  title: '工程对接',
  decisions: [
    { key: 'approve', label: '通过' },
    { key: 'refuse', label: '拒绝' },
  ],
  waiting: (db) =>
    all<{
      id: number
      user_id: number
      /**
       * A single path, put ahead of those in the JSON list `images`; empty paths are filtered out.
       */
      image: string
      images: string
      nickname: string
      category: number
      name: string
      phone: string
      citys: string
      address: string
      intr: string
      created_at: number
    }>(
      db,
      `SELECT h.id, h.user_id, h.image, h.images, u.nickname, h.category, h.name, h.phone, h.citys, h.address, h.intr, h.created_at
       FROM houses h JOIN users u ON u.id = h.user_id
       WHERE h.status = ? AND h.refused_at IS NULL ORDER BY h.created_at, h.id`,
      PROJECT_STATUS.review,
    ).map((h) => ({
      id: h.id,
      title: `${h.nickname} · ${KIND[h.category] ?? ''} · ${h.name}`,
      detail: `电话：${h.phone}\n地址：${h.citys} ${h.address}\n${plainText(h.intr)}`,
      created_at: h.created_at,
      user_id: h.user_id,
      facts: [
        { label: '类型', value: KIND[h.category] ?? '' },
        { label: '电话', value: h.phone },
        { label: '地址', value: `${h.citys} ${h.address}` },
      ],
      pictures: [
        {
          label: '图片',
          paths: [h.image, ...jsonList<string>(h.images)].filter((x) => typeof x === 'string' && x !== ''),
        },
      ],
    })),
  // Both updates need both tests. After a refusal the status still reads as review, so only
  // `refused_at IS NULL` stops a later approval: it matches no row, `changes` is 0 and the result
  // is false. After an approval, the status test stops a refusal.
  decide: (db, id, decision) =>
    decision === 'approve'
      ? run(
          db,
          'UPDATE houses SET status = ? WHERE id = ? AND status = ? AND refused_at IS NULL',
          PROJECT_STATUS.shown,
          id,
          PROJECT_STATUS.review,
        ).changes === 1
      : run(
          db,
          'UPDATE houses SET refused_at = ? WHERE id = ? AND status = ? AND refused_at IS NULL',
          unixNow(),
          id,
          PROJECT_STATUS.review,
        ).changes === 1,
}
