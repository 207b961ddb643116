// Operator accounts of the console, apart from the app's users: created and managed from the
// command line (server/src/operator.ts) and, by an admin, in the console. Passwords are hashed as
// the app users' are; a new password or a disabled account ends the operator's sessions. Every
// change is written to the audit log in the same transaction.
import type { DB } from '../db/open.ts'
import { all, one, run, unixNow } from '../db/query.ts'
import { fail } from '../http/envelope.ts'
import { hashPasswordSync } from '../http/passwords.ts'
import { OPERATOR_NAME_FORMAT, OPERATOR_PASSWORD_MIN, type Settings } from '../settings.ts'
import { audit, type Actor } from './audit.ts'

export type Role = 'reviewer' | 'admin'
export const ROLES: readonly Role[] = ['reviewer', 'admin']
export const ROLE_NAMES: Record<Role, string> = { reviewer: '审核员', admin: '管理员' }

export const OPERATOR_PASSWORD_MAX = 128

export interface OperatorRow {
  id: number
  name: string
  role: Role
  password_hash: string
  created_at: number
  updated_at: number
  disabled_at: number | null
}

/** An operator as lists show it: never the hash. */
export function publicOperator(o: OperatorRow) {
  return { id: o.id, name: o.name, role: o.role, created_at: o.created_at, disabled: o.disabled_at !== null }
}

/** Why a name cannot be an operator's, or null. */
export function nameProblem(name: string): string | null {
  return OPERATOR_NAME_FORMAT.test(name) ? null : '用户名为2-32位字母、数字、"."、"_"或"-"，以字母或数字开头'
}

/** Why a password cannot be an operator's, or null. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length
  if (length < OPERATOR_PASSWORD_MIN) return `密码至少${OPERATOR_PASSWORD_MIN}位`
  if (length > OPERATOR_PASSWORD_MAX) return `密码不能超过${OPERATOR_PASSWORD_MAX}位`
  return null
}

export function operatorByName(db: DB, name: string): OperatorRow | undefined {
  return one<OperatorRow>(db, 'SELECT * FROM operators WHERE name = ?', name)
}

export function operatorById(db: DB, id: number): OperatorRow | undefined {
  return one<OperatorRow>(db, 'SELECT * FROM operators WHERE id = ?', id)
}

export function listOperators(db: DB): OperatorRow[] {
  return all<OperatorRow>(db, 'SELECT * FROM operators ORDER BY id')
}

export function operatorCount(db: DB): number {
  return one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM operators')?.n ?? 0
}

/** Ends every live session of the operator (but the one with the given hash); returns how many. */
export function revokeSessions(db: DB, operatorId: number, exceptHash?: string): number {
  return run(
    db,
    'UPDATE operator_sessions SET revoked_at = ? WHERE operator_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?',
    unixNow(),
    operatorId,
    exceptHash ?? null,
  ).changes
}

/** Creates an operator with a password hashed already; refuses a taken or malformed name. */
export function createOperator(
  db: DB,
  actor: Actor,
  name: string,
  role: Role,
  passwordHash: string,
): OperatorRow {
  const problem = nameProblem(name)
  if (problem) fail(problem)
  if (!ROLES.includes(role)) fail('角色只能是 reviewer 或 admin')
  return db.transaction(() => {
    if (operatorByName(db, name)) fail('该用户名已存在')
    const now = unixNow()
    const id = run(
      db,
      'INSERT INTO operators (name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      name,
      role,
      passwordHash,
      now,
      now,
    ).lastInsertRowid
    const created = operatorById(db, id) as OperatorRow
    audit(db, actor, {
      action: 'create',
      target_type: 'operator',
      target_id: id,
      summary: `新建运营账号 ${name}（${ROLE_NAMES[role]}）`,
      after: publicOperator(created),
    })
    return created
  })()
}

/** Sets a new password (hashed already) and ends the operator's other sessions. */
export function setPassword(
  db: DB,
  actor: Actor,
  operator: OperatorRow,
  passwordHash: string,
  keepHash?: string,
): void {
  db.transaction(() => {
    run(
      db,
      'UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ?',
      passwordHash,
      unixNow(),
      operator.id,
    )
    const ended = revokeSessions(db, operator.id, keepHash)
    audit(db, actor, {
      action: 'password',
      target_type: 'operator',
      target_id: operator.id,
      summary: `修改 ${operator.name} 的密码，结束其 ${ended} 个会话`,
    })
  })()
}

/** The enabled admins other than this one. */
function otherAdmins(db: DB, operatorId: number): number {
  return (
    one<{ n: number }>(
      db,
      "SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled_at IS NULL AND id <> ?",
      operatorId,
    )?.n ?? 0
  )
}

/**
 * Disables (ending its sessions) or enables an operator. `keepAnAdmin` refuses to disable the
 * last enabled admin: the console would then have nobody to manage it (the command line may).
 */
export function setDisabled(
  db: DB,
  actor: Actor,
  operator: OperatorRow,
  disabled: boolean,
  keepAnAdmin = true,
): boolean {
  return db.transaction(() => {
    const now = unixNow()
    if (disabled && keepAnAdmin && operator.role === 'admin' && otherAdmins(db, operator.id) === 0)
      fail('至少要保留一个可用的管理员')
    const changed = disabled
      ? run(
          db,
          'UPDATE operators SET disabled_at = ?, updated_at = ? WHERE id = ? AND disabled_at IS NULL',
          now,
          now,
          operator.id,
        ).changes
      : run(
          db,
          'UPDATE operators SET disabled_at = NULL, updated_at = ? WHERE id = ? AND disabled_at IS NOT NULL',
          now,
          operator.id,
        ).changes
    if (changed !== 1) return false
    const ended = disabled ? revokeSessions(db, operator.id) : 0
    audit(db, actor, {
      action: disabled ? 'disable' : 'enable',
      target_type: 'operator',
      target_id: operator.id,
      summary: disabled
        ? `停用运营账号 ${operator.name}，结束其 ${ended} 个会话`
        : `启用运营账号 ${operator.name}`,
      before: { disabled: !disabled },
      after: { disabled },
    })
    return true
  })()
}

/** Changes an operator's role; the last enabled admin keeps its role. */
export function setRole(db: DB, actor: Actor, operator: OperatorRow, role: Role): boolean {
  if (!ROLES.includes(role)) fail('角色只能是 reviewer 或 admin')
  return db.transaction(() => {
    if (operator.role === role) return false
    if (operator.role === 'admin' && operator.disabled_at === null && otherAdmins(db, operator.id) === 0)
      fail('至少要保留一个可用的管理员')
    run(db, 'UPDATE operators SET role = ?, updated_at = ? WHERE id = ?', role, unixNow(), operator.id)
    audit(db, actor, {
      action: 'role',
      target_type: 'operator',
      target_id: operator.id,
      summary: `${operator.name} 改为${ROLE_NAMES[role]}`,
      before: { role: operator.role },
      after: { role },
    })
    return true
  })()
}

/**
 * The demo's operator, an admin, created when it is missing (so a demo database made before the
 * console gets one too); a password it was given later is kept.
 */
export function ensureDemoOperator(
  db: DB,
  settings: Pick<Settings, 'demoOperatorName' | 'demoOperatorPassword'>,
): void {
  if (operatorByName(db, settings.demoOperatorName)) return
  createOperator(
    db,
    { id: null, name: '演示数据', ip: '' },
    settings.demoOperatorName,
    'admin',
    hashPasswordSync(settings.demoOperatorPassword),
  )
}
