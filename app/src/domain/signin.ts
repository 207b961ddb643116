// What the sign-in screens share: asking for a text-message code and keeping a sign-in.
import type { LocalStore } from '@/app/store'
import type { ScreenContext } from '@/shell/context'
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
