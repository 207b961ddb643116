// The operators of a town, from the command line: the first operator of a deployment is made here.
//   npm run operator -- add NAME [--role reviewer|admin]
//   npm run operator -- passwd NAME
//   npm run operator -- disable NAME | enable NAME
//   npm run operator -- list
// Passwords never come from the command line (it shows in the process list and the shell's
// history): asked twice at the terminal without echo, or read as the first line of standard input
// when that is not a terminal (`printf '%s\n' "$PW" | npm run operator -- add ...`).
import { stdin, stdout, stderr } from 'node:process'
import { userInfo } from 'node:os'
import { type Actor } from './console/audit.ts'
import {
  createOperator,
  listOperators,
  operatorByName,
  passwordProblem,
  ROLES,
  setDisabled,
  setPassword,
  type Role,
} from './console/operators.ts'
import { migrate, openDatabase, type DB } from './db/open.ts'
import { ApiError } from './http/envelope.ts'
import { hashPassword } from './http/passwords.ts'
import { loadSettings } from './settings.ts'

const USAGE = `usage: npm run operator -- <command>
  add NAME [--role reviewer|admin]   create an operator (role reviewer unless given); asks for the password
  passwd NAME                        set a new password; ends the operator's sessions
  disable NAME                       the operator can no longer sign in; ends the sessions
  enable NAME                        the operator can sign in again
  list                               every operator with role and state`

export class UsageError extends Error {}

/** One line of standard input, for a password piped in. */
async function readLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = ''
  for await (const chunk of input) {
    text += String(chunk)
    const end = text.search(/\r?\n/)
    if (end >= 0) return text.slice(0, end)
  }
  return text
}

/** A password typed at the terminal, not echoed. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    stdout.write(prompt)
    const tty = stdin as NodeJS.ReadStream
    tty.setRawMode(true)
    tty.resume()
    tty.setEncoding('utf8')
    let typed = ''
    const onData = (chars: string) => {
      for (const c of chars) {
        if (c === '\r' || c === '\n') {
          tty.setRawMode(false)
          tty.pause()
          tty.off('data', onData)
          stdout.write('\n')
          resolve(typed)
          return
        }
        if (c === '\u0003') {
          tty.setRawMode(false)
          tty.off('data', onData)
          stdout.write('\n')
          reject(new UsageError('cancelled'))
          return
        }
        if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('')
        else typed += c
      }
    }
    tty.on('data', onData)
  })
}

export interface Io {
  /** Reads the new password: from the terminal (twice) or from piped input. */
  password(): Promise<string>
  out(line: string): void
}

async function terminalPassword(): Promise<string> {
  if (!stdin.isTTY) return readLine(stdin)
  const first = await askHidden('Password: ')
  const again = await askHidden('Password again: ')
  if (first !== again) throw new UsageError('the two passwords differ')
  return first
}

async function newPasswordHash(io: Io): Promise<string> {
  const password = await io.password()
  const problem = passwordProblem(password)
  if (problem) throw new UsageError(`password refused: at least 10 characters, at most 128 (${problem})`)
  return hashPassword(password)
}

function actor(): Actor {
  let who = 'unknown'
  try {
    who = userInfo().username
  } catch {
    // no user name on this system
  }
  return { id: null, name: `命令行（${who}）`, ip: '' }
}

/** Runs one command against the database; returns the process exit code. */
export async function runOperatorCommand(db: DB, args: string[], io: Io): Promise<number> {
  const [command, name, ...rest] = args
  const needName = () => {
    if (!name) throw new UsageError(`${command} needs the operator's name`)
    return name
  }
  const existing = () => {
    const o = operatorByName(db, needName())
    if (!o) throw new UsageError(`no operator named ${name}`)
    return o
  }
  switch (command) {
    case 'add': {
      let role: Role = 'reviewer'
      for (let i = 0; i < rest.length; i++) {
        const flag = rest[i]
        const value = flag.startsWith('--role=') ? flag.slice(7) : flag === '--role' ? rest[++i] : undefined
        if (value === undefined) throw new UsageError(`unknown option ${flag}`)
        if (!ROLES.includes(value as Role)) throw new UsageError('--role is reviewer or admin')
        role = value as Role
      }
      needName()
      if (operatorByName(db, name)) throw new UsageError(`an operator named ${name} exists already`)
      const hash = await newPasswordHash(io)
      const o = createOperator(db, actor(), name, role, hash)
      io.out(`operator ${o.name} (${o.role}) created; sign in at /console/`)
      return 0
    }
    case 'passwd': {
      const o = existing()
      setPassword(db, actor(), o, await newPasswordHash(io))
      io.out(`password of ${o.name} changed; its sessions have ended`)
      return 0
    }
    case 'disable':
    case 'enable': {
      const o = existing()
      // the command line may disable the last admin: it is also the way back in
      const changed = setDisabled(db, actor(), o, command === 'disable', false)
      io.out(changed ? `${o.name} ${command}d` : `${o.name} was ${command}d already`)
      return 0
    }
    case 'list': {
      const all = listOperators(db)
      if (!all.length) io.out('no operators yet: npm run operator -- add NAME --role admin')
      for (const o of all) io.out(`${o.name}\t${o.role}\t${o.disabled_at === null ? 'enabled' : 'disabled'}`)
      return 0
    }
    default:
      throw new UsageError(command ? `unknown command ${command}` : 'no command given')
  }
}

async function main(): Promise<number> {
  const settings = loadSettings()
  const db = openDatabase(settings.dbPath)
  try {
    migrate(db)
    return await runOperatorCommand(db, process.argv.slice(2), {
      password: terminalPassword,
      out: (line) => stdout.write(`${line}\n`),
    })
  } catch (err) {
    if (err instanceof UsageError || err instanceof ApiError) {
      stderr.write(`${err.message}\n${err instanceof UsageError ? `\n${USAGE}\n` : ''}`)
      return 2
    }
    throw err
  } finally {
    db.close()
  }
}

// Run as a program, not when a test imports it.
if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main()
