// What the sign-in screens share: their field checks, asking for a text-message code, sending the
// form and keeping a sign-in; and, for every screen, leading to sign-in when a call is refused for
// want of a user.
import type { LocalStore } from '@/app/store'
import type { ScreenContext } from '@/shell/context'
import type { RequestFailure, ResponseEnvelope } from '@/utils/http'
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

/** A form's checks in order: a value, and what is said when it is missing or false. */
export type Checks = readonly (readonly [unknown, string])[]

/** The first failing check's message shows; true when one failed, and the form goes no further. */
export function refused(ctx: Pick<ScreenContext, 'ui'>, checks: Checks): boolean {
  const failed = checks.find(([value]) => !value)
  if (failed) ctx.ui.toast({ title: failed[1], icon: 'none' })
  return failed !== undefined
}

export interface CodeRequest {
  /** What the screen checks before asking (none: the backend names what is missing). */
  checks?: () => Checks
  /** What `/sms/send` is sent. */
  data: () => Record<string, unknown>
}

/**
 * A screen's "获取验证码": its checks, then the request and the countdown on the button, which
 * stops when the screen goes.
 */
export function codeRequester(
  ctx: ScreenContext,
  state: { tips: string; seconds: number },
  startText: string,
  request: CodeRequest,
) {
  const countdown = tipsCountdown(state, startText)
  return {
    onUnload: () => countdown.stop(),
    async getCode(): Promise<void> {
      if (request.checks && refused(ctx, request.checks())) return
      await requestCode(ctx, countdown, request.data())
    },
  }
}

/** The code screens' "获取验证码" for the number typed, which must be there. */
export function numberCode(ctx: ScreenContext, state: { tips: string; seconds: number; mobile: string }) {
  return codeRequester(ctx, state, '点击获取验证码', {
    checks: () => [[state.mobile, '请输入手机号']],
    data: () => ({ mobile: state.mobile }),
  })
}

/** The code screens' first checks of a form: the number, then the code proved with it. */
export function numberAndCode(state: { mobile: string; captcha: string }): Checks {
  return [
    [state.mobile, '请输入手机号'],
    [state.captcha, '请输入验证码'],
  ]
}

/** Sends a form; its reply, or null when it was refused (the request layer has shown why). */
export async function sendForm(
  ctx: Pick<ScreenContext, '$post'>,
  url: string,
  data: Record<string, unknown>,
): Promise<ResponseEnvelope | null> {
  try {
    return await ctx.$post({ url, data })
  } catch {
    return null
  }
}

/** The backend's message of a form done, then the next step once it has been read (1.5 s). */
export function doneThen(ctx: Pick<ScreenContext, 'ui'>, msg: string, next: () => unknown): void {
  ctx.ui.toast({ title: msg, icon: 'success', mask: true })
  setTimeout(() => void next(), 1500)
}

export const HOME_ROUTE = '/pages/Home/Home'

/** A code screen signed in: each field of the record kept, the message shown, home afresh. */
export function signedIn(ctx: ScreenContext, reply: ResponseEnvelope): void {
  storeEachField(ctx.store, reply.data?.userinfo)
  doneThen(ctx, reply.msg, () => ctx.nav.reLaunch(HOME_ROUTE))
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
