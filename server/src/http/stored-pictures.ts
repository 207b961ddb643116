// Pictures a record may name: only those this backend's upload call stored and still keeps. A path
// in the right shape that was never handed out, one already removed, an address elsewhere, or
// another user's upload is refused, so a record never points at what its writer did not send here.
import type { DB } from '../db/open.ts'
import { one } from '../db/query.ts'

/** The shape of what the upload call hands back as `url`. */
export const STORED_PICTURE = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/**
 * Whether `path` is a stored upload that `userId` may name: sent by that user, or by a caller
 * without a token (the upload call is open to those).
 */
export function isStoredPicture(db: DB, path: string, userId: number): boolean {
  return (
    STORED_PICTURE.test(path) &&
    one(
      db,
      'SELECT id FROM uploads WHERE path = ? AND removed_at IS NULL AND (user_id IS NULL OR user_id = ?)',
      path,
      userId,
    ) !== undefined
  )
}

/** Whether `path` is a stored upload that `userId` sent signed in (one sent without a token is not). */
export function isOwnPicture(db: DB, path: string, userId: number): boolean {
  return (
    STORED_PICTURE.test(path) &&
    one(db, 'SELECT id FROM uploads WHERE path = ? AND removed_at IS NULL AND user_id = ?', path, userId) !==
      undefined
  )
}

/** Every path a stored upload of this user; an empty list passes. */
export function allStoredPictures(db: DB, paths: readonly string[], userId: number): boolean {
  return paths.every((p) => isStoredPicture(db, p, userId))
}
