// What only admins do: operators (create, role, password, disable, end their sessions) and the
// platform's settings; and the audit log, which every operator may read and nobody deletes.
import { all, one, run } from '../db/query.ts'
import { fail, ok } from '../http/envelope.ts'
import { int, oneOf, read, text } from '../http/params.ts'
import { audit, auditChoices, auditPage } from './audit.ts'
import {
  ROLES,
  createOperator,
  listOperators,
  operatorById,
  passwordProblem,
  publicOperator,
  revokeSessions,
  setDisabled,
  setPassword,
  setRole,
  type OperatorRow,
} from './operators.ts'
import { pathId, type ConsoleRouter } from './router.ts'

/**
 * Given both to pathId and to the lookup below, so a bad id and an id that names no operator are
 * refused in the same words.
 */
const NO_OPERATOR = '运营账号不存在'

/** The platform settings an admin edits, with what a value must look like. */
export const SITE_SETTINGS: Record<string, { label: string; format: RegExp; hint: string }> = {
  service_phone: { label: '客服电话', format: /^[0-9+\-() ]{5,20}$/, hint: '如 0578-8123456' },
  withdraw_fee_percent: {
    label: '收益提现手续费（%）',
    format: /^\d{1,2}(?:\.\d{1,2})?$/,
    hint: '0-99.99，如 0.6',
  },
  balance_withdraw_fee_percent: {
    label: '余额提现手续费（%）',
    format: /^\d{1,2}(?:\.\d{1,2})?$/,
    hint: '0-99.99，如 1.8',
  },
  town: { label: '城镇名称', format: /^.{1,40}$/u, hint: '最多40个字' },
  pickup_name: { label: '自提点名称', format: /^.{1,40}$/u, hint: '最多40个字' },
  pickup_address: { label: '自提点地址', format: /^.{1,100}$/u, hint: '最多100个字' },
  pickup_mobile: { label: '自提点电话', format: /^[0-9+\-() ]{5,20}$/, hint: '如 0578-8123457' },
}

/**
 * Each route names the role it asks for: 'admin' throughout, except the audit log at the end.
 * Operator changes go through helpers that open their own transaction and write the audit row
 * there; ending sessions and saving a setting open theirs here. A new change needs one or the
 * other, or the log and the data can disagree.
 */
export function adminRoutes(r: ConsoleRouter): void {
  const { app } = r
  const db = app.db

  // fail never returns, so a caller gets a real row and needs no check of its own.
  const operatorOf = (id: number): OperatorRow => {
    const o = operatorById(db, id)
    if (!o) fail(NO_OPERATOR)
    return o
  }

  // The count takes sessions that are not revoked, are younger than consoleMaxHours and were used
  // within consoleIdleMinutes. With a limit of 12 hours and a clock at 1000000, created_at must be
  // above 956800. These limits have to match what sign-in enforces for the number to mean
  // anything.
  r.get('/operators', 'admin', () =>
    ok(
      listOperators(db).map((o) => ({
        ...publicOperator(o),
        sessions:
          one<{ n: number }>(
            db,
            `SELECT COUNT(*) AS n FROM operator_sessions WHERE operator_id = ? AND revoked_at IS NULL
             AND created_at > ? AND last_used_at > ?`,
            o.id,
            Math.floor(Date.now() / 1000) - app.settings.consoleMaxHours * 3600,
            Math.floor(Date.now() / 1000) - app.settings.consoleIdleMinutes * 60,
          )?.n ?? 0,
      })),
    ),
  )

  r.post('/operators/create', 'admin', async (req, ctx) => {
    const p = read(req, {
      name: text({ max: 64, msg: '请输入用户名' }),
      role: oneOf(ROLES, { msg: '请选择角色' }),
      password: text({ max: 1000, raw: true, msg: '请输入密码' }),
    })
    // The length can only be judged here, on the plain text: createOperator receives the hash and
    // checks just the name and the role.
    const problem = passwordProblem(p.password)
    if (problem) fail(problem)
    // The hash is awaited before createOperator runs, because its transaction callback is
    // synchronous and cannot wait.
    const created = createOperator(db, ctx.actor, p.name, p.role, await app.passwords.hash(p.password))
    return ok(publicOperator(created), '已创建')
  })

  r.post('/operators/:id/role', 'admin', (req, ctx) => {
    const o = operatorOf(pathId(req, NO_OPERATOR))
    const { role } = read(req, { role: oneOf(ROLES, { msg: '请选择角色' }) })
    // setRole returns false and logs nothing when the role is already the one asked for; the reply
    // is the same either way.
    setRole(db, ctx.actor, o, role)
    return ok(null, '已保存')
  })

  // Without a hash to keep, setPassword ends all the operator's unrevoked sessions, which is what
  // a reset for somebody else does.
  r.post('/operators/:id/password', 'admin', async (req, ctx) => {
    const o = operatorOf(pathId(req, NO_OPERATOR))
    const { password } = read(req, { password: text({ max: 1000, raw: true, msg: '请输入新密码' }) })
    const problem = passwordProblem(password)
    if (problem) fail(problem)
    const hash = await app.passwords.hash(password)
    // an admin resetting the own password keeps this session
    setPassword(db, ctx.actor, o, hash, o.id === ctx.session.operator.id ? ctx.session.tokenHash : undefined)
    return ok(null, '密码已重置')
  })

  r.post('/operators/:id/disable', 'admin', (req, ctx) => {
    const o = operatorOf(pathId(req, NO_OPERATOR))
    const { disabled } = read(req, { disabled: oneOf([0, 1], { msg: '参数错误：disabled' }) })
    // Disabling ends every session with no exception for the current one, so admins would lock
    // themselves out in the middle of the call. Enabling is not held back.
    if (disabled && o.id === ctx.session.operator.id) fail('不能停用自己的账号')
    // False means the account was already in that state: nothing was written, no session ended and
    // no audit row added.
    const changed = setDisabled(db, ctx.actor, o, disabled === 1)
    return ok({ changed }, changed ? (disabled ? '已停用' : '已启用') : '状态未改变')
  })

  r.post('/operators/:id/sessions/end', 'admin', (req, ctx) => {
    const o = operatorOf(pathId(req, NO_OPERATOR))
    // The count is needed for the summary, so the sessions are ended first; the shared transaction
    // keeps the two together. A count of 0 is logged too.
    const ended = db.transaction(() => {
      // Admins who end their own sessions keep the one they are using: with three unrevoked, two
      // end.
      const n = revokeSessions(db, o.id, o.id === ctx.session.operator.id ? ctx.session.tokenHash : undefined)
      audit(db, ctx.actor, {
        action: 'end_sessions',
        target_type: 'operator',
        target_id: o.id,
        summary: `结束 ${o.name} 的 ${n} 个会话`,
      })
      return n
    })()
    return ok({ ended }, `已结束 ${ended} 个会话`)
  })

  r.get('/settings', 'admin', () => {
    const stored = new Map(
      all<{ key: string; value: string }>(db, 'SELECT key, value FROM site_settings').map((s) => [
        s.key,
        s.value,
      ]),
    )
    // The list follows SITE_SETTINGS, so a stored key that is not named there stays out, and a
    // setting never saved shows an empty value.
    return ok(
      Object.entries(SITE_SETTINGS).map(([key, s]) => ({
        key,
        label: s.label,
        hint: s.hint,
        value: stored.get(key) ?? '',
      })),
    )
  })

  r.post('/settings/save', 'admin', (req, ctx) => {
    const p = read(req, {
      key: oneOf(Object.keys(SITE_SETTINGS), { msg: '没有这项设置' }),
      value: text({ max: 100, msg: '请填写设置的值' }),
    })
    // The reader has limited the key to those of SITE_SETTINGS, so the entry exists. The format
    // then narrows the general limit of 100: a fee of 0.6 passes, while 100 fails for its three
    // digits.
    const setting = SITE_SETTINGS[p.key]
    if (!setting.format.test(p.value)) fail(`${setting.label}格式错误：${setting.hint}`)
    db.transaction(() => {
      // Read before the upsert overwrites it; null in the audit row marks a setting saved for the
      // first time.
      const before =
        one<{ value: string }>(db, 'SELECT value FROM site_settings WHERE key = ?', p.key)?.value ?? null
      run(
        db,
        'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        p.key,
        p.value,
      )
      audit(db, ctx.actor, {
        action: 'update',
        target_type: 'setting',
        target_id: p.key,
        summary: `修改设置「${setting.label}」`,
        before: { value: before },
        after: { value: p.value },
      })
    })()
    return ok(null, '已保存')
  })

  // Filters left out or empty add no condition in auditPage. Page 3 at 20 rows skips 40. The
  // choices come from the whole log, not from the filtered rows, so choosing one filter does not
  // shrink the others.
  r.get('/audit', 'reviewer', (req) => {
    const p = read(req, {
      operator: text({ max: 64, optional: true }),
      action: text({ max: 40, optional: true }),
      target_type: text({ max: 40, optional: true }),
      target_id: text({ max: 40, optional: true }),
      from: int({ min: 0, max: 2 ** 40, optional: true }),
      to: int({ min: 0, max: 2 ** 40, optional: true }),
      page: int({ min: 1, max: 100_000, default: 1 }),
      page_size: int({ min: 1, max: 100, default: 20 }),
    })
    const page = auditPage(db, p, p.page, p.page_size)
    return ok({ ...page, choices: auditChoices(db) })
  })
}
