// What the sign-in screens share: asking for a text-message code and keeping a sign-in; and, for
// every screen, leading to sign-in when a call is refused for want of a user.
import type { LocalStore } from '@/app/store'
import type { ScreenContext } from '@/shell/context'
import type { RequestFailure } from '@/utils/http'
import { createCountdown, type Countdown } from './countdown'

/** The screen's countdown, reporting its label into the screen's `tips` field. */
export function tipsCountdown(state: { tips: string; seconds: number }, startText: string): Countdown {
  return createCountdown({ startText, seconds: state.seconds, onChange: (label) => (state.tips = label) })
}

/**
 * Asks for a code once the screen's own guards have passed. The countdown starts only when the
 * backend accepted, so after a refusal the user may ask again at once.
 */
export async function requestCode(
  ctx: ScreenContext,
  countdown: Countdown,
  data: Record<string, unknown>,
): Promise<void> {
  if (!countdown.canGetCode) {
    ctx.ui.toast({ title: '倒计时结束后再发送', icon: 'none' })
    return
  }
  try {
    await ctx.$post({ url: '/sms/send', data, showText: '正在获取验证码' })
  } catch {
    return
  }
  ctx.ui.toast({ title: '验证码已发送', icon: 'none' })
  countdown.start()
}

/** The code screens keep each field of the user record under its own key (and no `userInfo`). */
export function storeEachField(store: LocalStore, userinfo: unknown): void {
  if (typeof userinfo !== 'object' || userinfo === null) return
  for (const [key, value] of Object.entries(userinfo)) store.set(key, value)
}

/** The member screens keep the token and the whole record. */
export function storeMember(store: LocalStore, userinfo: Record<string, unknown>): void {
  store.set('token', userinfo.token ?? '')
  store.set('userInfo', userinfo)
}

export const LOGIN_ROUTE = '/pageshop/login/login'

/** The refusal of a call that needs a signed-in user. */
export function needsSignIn(err: unknown): boolean {
  // the backend may send the code as text, as the request layer allows
  return typeof err === 'object' && err !== null && (err as RequestFailure & { code?: unknown }).code == 401
}

/**
 * A call that needs a signed-in user: refused for want of one, the sign-in screen comes next (the
 * screen below keeps what was typed). The refusal is passed on either way.
 */
export async function withSignIn<T>(ctx: Pick<ScreenContext, 'nav'>, call: Promise<T>): Promise<T> {
  try {
    return await call
  } catch (err) {
    if (needsSignIn(err)) void ctx.nav.navigateTo(LOGIN_ROUTE)
    throw err
  }
}
