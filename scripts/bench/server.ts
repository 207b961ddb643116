// The backend as its own process, as `npm start` runs it, on a database of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface BenchServer {
  origin: string
  pid: number
  /** Resident memory now, in bytes. */
  rss(): number
  /** The last lines the server printed, for a failure message. */
  output(): string
  stop(): Promise<void>
}

const START_TIMEOUT = 60_000
const KEEP_OUTPUT = 16 * 1024

export async function startServer(options: {
  root: string
  staticDir: string
  dataDir: string
}): Promise<BenchServer> {
  // One process, so that its id is the server's own (the tsx launcher would start a second one).
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: options.root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(options.dataDir, 'velmora.db'),
      UPLOAD_DIR: join(options.dataDir, 'uploads'),
      BACKUP_DIR: join(options.dataDir, 'backups'),
      STATIC_DIR: options.staticDir,
      INDEX_VALUE: '0',
      BENCH_ROUTES: '1',
      // every client of the benchmark comes from one address, the held event streams among them
      MAX_CONNECTIONS: '12000',
      MAX_CONNECTIONS_PER_ADDRESS: '12000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Its request log is read and dropped: a full pipe would stall the server under load.
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-KEEP_OUTPUT)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // Whatever ends the benchmark, the server goes with it.
  const killOnExit = () => child.kill('SIGKILL')
  process.once('exit', killOnExit)
  void exited.then(() => process.off('exit', killOnExit))

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
  }

  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      clearInterval(poll)
      reject(new Error(`the server printed no address within ${START_TIMEOUT / 1000} s:\n${output}`))
    }, START_TIMEOUT)
    const poll = setInterval(() => {
      const found = /Velmora is running: open (http:\/\/[^\s/]+)/.exec(output)
      if (!found) return
      clearInterval(poll)
      clearTimeout(timer)
      resolve(found[1])
    }, 50)
    void exited.then(() => {
      clearInterval(poll)
      clearTimeout(timer)
      reject(new Error(`the server stopped (exit ${child.exitCode ?? child.signalCode}):\n${output}`))
    })
  }).catch(async (err: unknown) => {
    await stop()
    throw err
  })

  return {
    origin,
    pid: child.pid as number,
    rss: () => residentBytes(child.pid as number),
    output: () => output,
    stop,
  }
}

export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const found = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)
  if (!found) throw new Error(`no VmRSS in /proc/${pid}/status`)
  return Number(found[1]) * 1024
}

/** The highest resident memory seen while `work` runs, sampled every 100 ms. */
export async function peakDuring<T>(
  sample: () => number,
  work: () => Promise<T>,
): Promise<{ result: T; peak: number }> {
  let peak = sample()
  const timer = setInterval(() => {
    peak = Math.max(peak, sample())
  }, 100)
  try {
    const result = await work()
    peak = Math.max(peak, sample())
    return { result, peak }
  } finally {
    clearInterval(timer)
  }
}
