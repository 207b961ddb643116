// Signing in and out of the console, the session, and an operator's own password.
import { recordAttempt, throttlePassword, type Pending } from '../routes/account.ts'
import { fail, ok } from '../http/envelope.ts'
import { read, text } from '../http/params.ts'
import { audit } from './audit.ts'
import { operatorByName, passwordProblem, publicOperator, setPassword } from './operators.ts'
import type { ConsoleRouter } from './router.ts'
import { clearSessionCookie, csrfOf, issueSession, revokeSession, setSessionCookie } from './sessions.ts'

/**
 * Handles an operator's sign-in, session lookup, sign-out and password change. Sign-in runs in a
 * fixed order: throttle, password check, record of the attempt, then a new session with its audit
 * row, and last the cookie. An in-memory map counts the checks still running, because they are not
 * yet among the recorded attempts. An unknown name, a disabled operator and a wrong password all
 * get the one message below.
 */
const WRONG = '用户名或密码错误'

export function sessionRoutes(r: ConsoleRouter): void {
  const { app } = r
  const db = app.db
  /** Password checks in progress, by account, by account and address, and by address. */
  const checking = new Map<string, number>()

  r.open('POST', '/session', async (req, reply) => {
    const p = read(req, {
      name: text({ max: 64, msg: '请输入用户名' }),
      password: text({ max: 1000, raw: true, msg: '请输入密码' }),
    })
    // apart from the app's accounts, which are mobile numbers
    const account = `operator:${p.name}`
    // The prefixes keep three kinds of counter apart in one map; an account and an address with
    // the same text would otherwise share a count.
    const keys = { account: `a:${account}`, pair: `p:${account}|${req.ip}`, address: `i:${req.ip}` }
    // Read before this attempt adds itself, so it counts only the others. Nothing is awaited from
    // here until the counters are raised, so no other request of this process can slip in between.
    const pending: Pending = {
      account: checking.get(keys.account) ?? 0,
      pair: checking.get(keys.pair) ?? 0,
      address: checking.get(keys.address) ?? 0,
    }
    throttlePassword(db, account, req.ip, pending)
    const operator = operatorByName(db, p.name)
    const held = Object.values(keys)
    // Raised before the slow password check, so attempts sent at the same moment see each other.
    for (const key of held) checking.set(key, (checking.get(key) ?? 0) + 1)
    // The password is only verified for an operator that exists and is enabled.
    let verified: boolean
    try {
      verified =
        operator !== undefined &&
        operator.disabled_at === null &&
        (await app.passwords.verify(p.password, operator.password_hash))
    } finally {
      // Runs even if the check throws, or the count would stay raised. A count of 2 goes down to
      // 1; a count of 1 is deleted, so the map holds only checks in progress.
      for (const key of held) {
        const left = (checking.get(key) ?? 1) - 1
        if (left > 0) checking.set(key, left)
        else checking.delete(key)
      }
    }
    // Comes before the refusal below, which throws; after it, failed attempts would go unrecorded.
    recordAttempt(db, account, req.ip, 'password', verified)
    if (!verified || !operator) fail(WRONG)
    // The session and its audit row are written together or not at all, and the cookie is set only
    // once both are stored.
    const token = db.transaction(() => {
      const t = issueSession(db, operator.id, req.ip)
      audit(
        db,
        { id: operator.id, name: operator.name, ip: req.ip },
        {
          action: 'sign_in',
          target_type: 'session',
          target_id: operator.id,
          summary: `${operator.name} 登录`,
        },
      )
      return t
    })()
    setSessionCookie(req, reply, token, app.settings)
    return ok({ operator: publicOperator(operator), csrf: csrfOf(token) }, '登录成功')
  })

  r.get('/session', 'reviewer', (_req, ctx) =>
    ok({ operator: publicOperator(ctx.session.operator), csrf: ctx.session.csrf }),
  )

  r.post('/session/end', 'reviewer', (req, ctx, reply) => {
    // Ends only the session that made the call, found by its token hash.
    db.transaction(() => {
      revokeSession(db, ctx.session.tokenHash)
      audit(db, ctx.actor, {
        action: 'sign_out',
        target_type: 'session',
        target_id: ctx.actor.id ?? '',
        summary: `${ctx.actor.name} 退出登录`,
      })
    })()
    clearSessionCookie(req, reply, app.settings)
    return ok(null, '已退出登录')
  })

  // The operator's own password: the current one first; the other sessions end.
  r.post('/session/password', 'reviewer', async (req, ctx) => {
    const p = read(req, {
      password: text({ max: 1000, raw: true, msg: '请输入当前密码' }),
      new_password: text({ max: 1000, raw: true, msg: '请输入新密码' }),
    })
    // The new password is judged first, so an unacceptable one is refused without the slow check
    // of the current one.
    const problem = passwordProblem(p.new_password)
    if (problem) fail(problem)
    if (!(await app.passwords.verify(p.password, ctx.session.operator.password_hash))) fail('当前密码错误')
    const hash = await app.passwords.hash(p.new_password)
    setPassword(db, ctx.actor, ctx.session.operator, hash, ctx.session.tokenHash)
    return ok(null, '密码已修改')
  })
}
