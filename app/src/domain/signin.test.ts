// The code request of every screen with a code field: its guards, what it sends and the countdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, ok, openScreen, refuse } from '@test/harness'
import type { ScreenSetup } from '@/shell/screen'
import type { ScreenContext } from '@/shell/context'
import { refused, type Checks } from './signin'
import Register from '@/pageshop/login/register'
import Forget from '@/pageshop/login/forget'
import Login from '@/pages/Login/Login'
import ForgetPwd from '@/pages/Login/ForgetPwd/ForgetPwd'

/**
 * One shape for the state of all four screens. The optional fields exist on some of them only,
 * which is why each entry's `ready` fills the phone where its own screen keeps it.
 */
type CodeState = {
  tips: string
  seconds: number
  mobile?: string
  agree?: boolean
  form?: { mobile: string }
}

interface CodeScreen {
  route: string
  setup: ScreenSetup
  startText: string
  seconds: number
  /** Fills in what the screen's own guards ask for before a code may be requested. */
  ready(state: CodeState, mobile: string): void
  sent(mobile: string): Record<string, string>
}

/**
 * The order matters: the guard tests further down pick screens by index (0 register, 1 member
 * reset, 2 code sign-in, 3 code reset), so a new entry belongs at the end.
 */
const screens: CodeScreen[] = [
  {
    route: 'pageshop/login/register',
    setup: Register,
    startText: '获取验证码',
    seconds: 60,
    ready: (st, mobile) => Object.assign(st, { agree: true, mobile }),
    sent: (mobile) => ({ mobile, event: 'register', postion: '1' }),
  },
  {
    route: 'pageshop/login/forget',
    setup: Forget,
    startText: '获取验证码',
    seconds: 60,
    // This screen keeps the phone inside `form`, so setting a top-level `mobile` here would leave
    // the sent field empty.
    ready: (st, mobile) => void (st.form!.mobile = mobile),
    sent: (mobile) => ({ mobile, event: 'resetpwd' }),
  },
  {
    route: 'pages/Login/Login',
    setup: Login,
    startText: '点击获取验证码',
    seconds: 120,
    ready: (st, mobile) => void (st.mobile = mobile),
    sent: (mobile) => ({ mobile }),
  },
  {
    route: 'pages/Login/ForgetPwd/ForgetPwd',
    setup: ForgetPwd,
    startText: '点击获取验证码',
    seconds: 120,
    ready: (st, mobile) => void (st.mobile = mobile),
    sent: (mobile) => ({ mobile }),
  },
]

const MOBILE = '13700001234'

/**
 * Opens a screen with one prepared answer for the code request. A test that passes no reply gets
 * the accepting one, whose message is the toast expected after a successful request.
 */
async function open(screen: CodeScreen, reply = ok(null, '验证码已发送')) {
  const s = await openScreen(screen.setup as ScreenSetup<{ state: CodeState; getCode(): Promise<void> }>, {
    route: screen.route,
    replies: { 'POST /sms/send': reply },
  })
  return s
}

// The fake clock has to be in place before a screen starts its countdown, or the test would wait
// out real seconds. Restoring it after each test keeps it from leaking into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(screens)('code request on $route', (screen) => {
  it('shows the start text and sends exactly its fields behind the "正在获取验证码" indicator', async () => {
    const s = await open(screen)
    expect(s.state.tips).toBe(screen.startText)
    expect(s.state.seconds).toBe(screen.seconds)
    screen.ready(s.state, MOBILE)
    await s.getCode()
    await s.flush()
    const [req] = s.platform.sent('POST /sms/send')
    // `toEqual` on the whole body also catches an extra field, such as an `event` sent by a screen
    // that should send the phone alone.
    expect(req.body).toEqual(screen.sent(MOBILE))
    expect(s.platform.loading[0]).toMatchObject({ op: 'show', title: '正在获取验证码' })
    expect(s.platform.loadingVisible).toBe(false)
    expect(s.platform.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }])
    expect(s.state.tips).toBe(`${screen.seconds}秒后重新获取`)
  })

  it('refuses a second request while the countdown runs, and allows one when it has ended', async () => {
    const s = await open(screen)
    screen.ready(s.state, MOBILE)
    await s.getCode()
    await advance(1000)
    expect(s.state.tips).toBe(`${screen.seconds - 1}秒后重新获取`)
    await s.getCode()
    expect(s.platform.lastToast()).toBe('倒计时结束后再发送')
    expect(s.platform.sent('POST /sms/send')).toHaveLength(1)
    // One second has already passed, so the rest is one less than the full count: 59000 ms for a
    // 60 second screen, 119000 ms for a 120 second one.
    await advance((screen.seconds - 1) * 1000)
    expect(s.state.tips).toBe('重新获取')
    await s.getCode()
    await s.flush()
    expect(s.platform.sent('POST /sms/send')).toHaveLength(2)
  })

  it('does not start the countdown when the backend refuses, so the user may ask again at once', async () => {
    const s = await open(screen, refuse('发送过于频繁，请15秒后再试'))
    screen.ready(s.state, MOBILE)
    await s.getCode()
    await s.flush()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['发送过于频繁，请15秒后再试'])
    expect(s.state.tips).toBe(screen.startText)
    // Asked again without moving the clock: a countdown started by the refused request would block
    // this one, and the count of sent requests would stay at 1.
    await s.getCode()
    await s.flush()
    expect(s.platform.sent('POST /sms/send')).toHaveLength(2)
  })

  it('stops counting when the screen closes', async () => {
    const s = await open(screen)
    screen.ready(s.state, MOBILE)
    await s.getCode()
    await advance(3000)
    const label = s.state.tips
    await s.runtime.nav.navigateBack()
    await advance(screen.seconds * 1000)
    expect(s.state.tips).toBe(label)
    // The unchanged label alone would not show that the countdown ended, since a timer could go on
    // running without touching it. No timer may be left once the screen is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('code request guards', () => {
  // In the first row both the agreement and the phone are missing, yet only the agreement message
  // may appear, which fixes the order of the two guards on the register screen.
  it.each([
    ['register, agreement unticked, phone empty', 0, {}, '请阅读并同意协议'],
    ['register, agreement unticked, phone given', 0, { mobile: MOBILE }, '请阅读并同意协议'],
    ['register, phone empty', 0, { agree: true }, '请输入手机号'],
    ['code sign-in, phone empty', 2, {}, '请输入手机号'],
    ['code reset, phone empty', 3, {}, '请输入手机号'],
  ])('%s: "%s"… refuses before sending', async (_what, index, fields, msg) => {
    const s = await open(screens[index])
    Object.assign(s.state, fields)
    await s.getCode()
    await s.flush()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    // Counts requests of every kind, so a guard that lets anything out before refusing fails here.
    expect(s.platform.requests).toHaveLength(0)
    expect(s.state.tips).toBe(screens[index].startText)
  })

  it('the member reset asks even with an empty phone field and shows what the backend says', async () => {
    // Unlike the screens in the table above, this one has no phone guard of its own. The empty
    // phone goes out as it is, and the message comes from the prepared refusal.
    const s = await open(screens[1], refuse('请输入手机号'))
    await s.getCode()
    await s.flush()
    expect(s.platform.sent('POST /sms/send')[0].body).toEqual({ mobile: '', event: 'resetpwd' })
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请输入手机号'])
    expect(s.state.tips).toBe('获取验证码')
  })
})

describe('a form’s checks', () => {
  // Each check pairs a value with the message for when it fails. A value counts as failing when it
  // is falsy, so '', 0 and false all do, and a comparison can be passed as its boolean result.
  it.each<[string, Checks, string | null]>([
    [
      'all given',
      [
        ['13700001234', '请输入手机号'],
        [true, '密码不一致'],
      ],
      null,
    ],
    [
      'the first missing',
      [
        ['', '请输入手机号'],
        ['', '请输入验证码'],
      ],
      '请输入手机号',
    ],
    [
      'a later one missing',
      [
        ['13700001234', '请输入手机号'],
        [0, '请输入数量'],
      ],
      '请输入数量',
    ],
    [
      'a comparison that fails',
      [
        ['a', '请输入新密码'],
        [false, '密码不一致'],
      ],
      '密码不一致',
    ],
    ['none at all', [], null],
  ])('%s: shows at most the first failing message', (_what, checks, shown) => {
    const toast = vi.fn()
    const ctx = { ui: { toast } } as unknown as Pick<ScreenContext, 'ui'>
    expect(refused(ctx, checks)).toBe(shown !== null)
    // The outer list holds the calls and the inner one a call's arguments, so exactly one toast is
    // allowed. In the row where phone and code are both empty, a second toast for the code would
    // fail the test.
    expect(toast.mock.calls).toEqual(shown === null ? [] : [[{ title: shown, icon: 'none' }]])
  })
})
