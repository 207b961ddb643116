/*
 * Runs operator commands in process against a test database and checks them through the operators
 * table, the audit log and the console's HTTP sign-in. The first suite shares one server, and its
 * operators pile up from test to test: the empty table must be checked before mayor is added, and
 * the refusal of a taken name counts on mayor being there. The demo suite starts and closes a
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleStartLine } from '../src/console/startup.ts'
import { runOperatorCommand, UsageError } from '../src/operator.ts'
import { verifyPassword } from '../src/http/passwords.ts'
import { consoleCall, signIn } from './console.fixture.ts'
import { testServer, type TestServer } from './helpers.ts'

// A deployment: no demo town, no operator.
let s: TestServer
beforeAll(async () => {
  s = await testServer({ settings: { demo: false }, seed: false })
})
afterAll(() => s.close())

/**
 * Stands in for the terminal: the password question is answered at once with the given text, and
 * printed lines gather in `lines` for the caller to check after the command.
 */
function io(password: string) {
  const lines: string[] = []
  return { lines, io: { password: async () => password, out: (line: string) => lines.push(line) } }
}

/**
 * Reads the row anew on each call, so an assertion sees the state after the latest command;
 * undefined means there is no such name.
 */
const operator = (name: string) =>
  s.app.db
    .prepare('SELECT name, role, password_hash, disabled_at FROM operators WHERE name = ?')
    .get(name) as
    { name: string; role: string; password_hash: string; disabled_at: number | null } | undefined

describe('the operator command', () => {
  it('starts a deployment without operators and says how to make the first', () => {
    expect(s.app.db.prepare('SELECT COUNT(*) FROM operators').pluck().get()).toBe(0)
    expect(consoleStartLine(s.app.db, s.app.settings, 'http://x')).toContain(
      'npm run operator -- add NAME --role admin',
    )
  })

  it('creates the first admin, who signs in to the console', async () => {
    const { io: given, lines } = io('first-admin-password')
    expect(await runOperatorCommand(s.app.db, ['add', 'mayor', '--role', 'admin'], given)).toBe(0)
    expect(lines[0]).toContain('mayor (admin) created')
    expect(operator('mayor')).toMatchObject({ role: 'admin', disabled_at: null })
    expect(operator('mayor')?.password_hash).toMatch(/^scrypt\$/)
    const session = await signIn(s.app, 'mayor', 'first-admin-password')
    expect((await consoleCall(s.app, 'GET', '/operators', {}, session)).body.code).toBe(200)
    // the change is in the log, by the command line
    const row = s.app.db
      .prepare("SELECT operator_name, action FROM audit_log WHERE target_type = 'operator' ORDER BY id DESC")
      .get() as Record<string, string>
    expect(row).toMatchObject({ action: 'create', operator_name: expect.stringMatching(/^命令行/) })
  })

  it('changes a password, ending the sessions, and disables and enables', async () => {
    await runOperatorCommand(s.app.db, ['add', 'clerk'], io('clerk-password-1').io)
    expect(operator('clerk')?.role).toBe('reviewer')
    const session = await signIn(s.app, 'clerk', 'clerk-password-1')
    // The session opened under the first password is what this command has to end; the 401 below
    // shows that it did.
    await runOperatorCommand(s.app.db, ['passwd', 'clerk'], io('clerk-password-2').io)
    expect(await verifyPassword('clerk-password-2', operator('clerk')?.password_hash)).toBe(true)
    expect((await consoleCall(s.app, 'GET', '/session', {}, session)).status).toBe(401)
    // Disabling and enabling work with an empty password, and both sign-ins use the same correct
    // one, so the account's state alone explains the 0 and then the 200.
    await runOperatorCommand(s.app.db, ['disable', 'clerk'], io('').io)
    expect(
      (await consoleCall(s.app, 'POST', '/session', { name: 'clerk', password: 'clerk-password-2' })).body
        .code,
    ).toBe(0)
    await runOperatorCommand(s.app.db, ['enable', 'clerk'], io('').io)
    expect(
      (await consoleCall(s.app, 'POST', '/session', { name: 'clerk', password: 'clerk-password-2' })).body
        .code,
    ).toBe(200)
  })

  // The password is 'short' in each row, yet a single row expects it to be refused, so complaints
  // about the command, the name or the role come before it.
  it.each([
    ['no command', [], 'no command given'],
    ['an unknown command', ['remove', 'x'], 'unknown command remove'],
    ['a short password', ['add', 'shorty'], 'password refused'],
    ['a taken name', ['add', 'mayor'], 'exists already'],
    ['a role that does not exist', ['add', 'boss', '--role', 'owner'], '--role is reviewer or admin'],
    ['a password for nobody', ['passwd', 'nobody'], 'no operator named nobody'],
  ])('refuses %s and changes nothing', async (_what, args, message) => {
    // Creating an operator adds an audit row, so an unchanged count stands for nothing done.
    const before = s.app.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()
    // The command runs twice because class and text are asserted separately. That works because a
    // refusal leaves nothing behind: had the first run stored shorty, the second would say it
    // exists already.
    await expect(runOperatorCommand(s.app.db, args, io('short').io)).rejects.toThrow(UsageError)
    await expect(runOperatorCommand(s.app.db, args, io('short').io)).rejects.toThrow(message)
    expect(s.app.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(before)
  })

  it('seeds no demo operator with the demo off', () => {
    expect(operator(s.app.settings.demoOperatorName)).toBeUndefined()
  })
})

describe('the demo', () => {
  it('seeds its operator, an admin, and names it at start-up', async () => {
    const demo = await testServer()
    try {
      const o = demo.app.db
        .prepare('SELECT role FROM operators WHERE name = ?')
        .get(demo.app.settings.demoOperatorName)
      expect(o).toEqual({ role: 'admin' })
      expect(consoleStartLine(demo.app.db, demo.app.settings, 'http://x')).toContain(
        `demo operator ${demo.app.settings.demoOperatorName} / ${demo.app.settings.demoOperatorPassword}`,
      )
      await signIn(demo.app, demo.app.settings.demoOperatorName, demo.app.settings.demoOperatorPassword)
    } finally {
      await demo.close()
    }
  })
})
