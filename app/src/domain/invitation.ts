// Invitations: the inviter that a link named (`pid` on home, `userid` on the user centre) is kept
// under `inviter` until a registration sends it as `pid`; the backend records it for a new account.
import type { LocalStore } from '@/app/store'

export const INVITER_KEY = 'inviter'

/** Keeps the inviter a link carried; anything but a user id is no inviter. */
export function keepInviter(store: LocalStore, value: string | undefined): void {
  if (value && /^[1-9]\d{0,9}$/.test(value)) store.set(INVITER_KEY, value)
}

/** The `pid` field of a registration: present only while an inviter is kept. */
export function inviterField(store: LocalStore): { pid?: string } {
  const kept = store.get(INVITER_KEY)
  return kept ? { pid: String(kept) } : {}
}

/** Once an account was made with it, the inviter has done its part. */
export function forgetInviter(store: LocalStore): void {
  store.remove(INVITER_KEY)
}
