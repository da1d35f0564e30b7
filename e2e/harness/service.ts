// The real service, started as `npm start` starts it (tsx server/src/main.ts), on a free port with a
// data directory of its own. SMS codes are read from its terminal, where the console provider
// prints them.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { clientDir, repoRoot } from './paths'

const SMS_LINE = /^\[sms\] (\d+) 验证码 (\d{6})$/
const READY_LINE = /Velmora is running at (http:\/\/\S+?)\/?\s/

export class SmsInbox {
  private readonly sent: { phone: string; code: string }[] = []
  private readonly waiters = new Set<() => void>()

  add(phone: string, code: string) {
    this.sent.push({ phone, code })
    for (const wake of [...this.waiters]) wake()
  }

  count(phone: string): number {
    return this.sent.filter((s) => s.phone === phone).length
  }

  /**
   * The next code sent to `phone` from now on. Take it before the action that sends the code:
   *   const code = service.sms.next(phone); await page.click(...); fill(await code)
   */
  next(phone: string, timeoutMs = 15_000): Promise<string> {
    const seen = this.count(phone)
    return new Promise((resolve, reject) => {
      const check = () => {
        const codes = this.sent.filter((s) => s.phone === phone)
        if (codes.length <= seen) return
        this.waiters.delete(check)
        clearTimeout(timer)
        resolve(codes[seen].code)
      }
      const timer = setTimeout(() => {
        this.waiters.delete(check)
        reject(new Error(`no SMS code reached ${phone} within ${timeoutMs} ms`))
      }, timeoutMs)
      this.waiters.add(check)
    })
  }
}

export interface Service {
  /** origin, e.g. http://127.0.0.1:41234 */
  url: string
  /** its data directory (the SQLite database and the uploads), for the merchant's commands */
  dataDir: string
  sms: SmsInbox
  /** everything the service printed so far */
  output(): string
  /**
   * Kills the process as a crash would and starts it again on the same port and data, as an
   * operator's restart does; resolves once it listens again.
   */
  restart(): Promise<void>
  /** Kills the process as a crash would, keeping its port and data for `start`. */
  halt(): Promise<void>
  /** Starts the halted service again on the same port and data; resolves once it listens. */
  start(): Promise<void>
  stop(): Promise<void>
}

function signal(child: ChildProcess, sig: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, sig)
  } catch {
    // the group is gone already
  }
}

interface Running {
  child: ChildProcess
  exited: Promise<number | null>
  url: string
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const sms = new SmsInbox()
  let output = ''

  async function launch(port: string): Promise<Running> {
    const child: ChildProcess = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      // its own process group: tsx runs the service in a child, and a kill must reach both
      detached: true,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: port,
        DATABASE_URL: '',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_CLIENT_DIR: clientDir,
        VELMORA_SMS_PROVIDER: 'console',
        VELMORA_LOG_LEVEL: 'warn',
        ...env,
      },
    })
    let pending = ''
    let ready: (url: string) => void
    const started = new Promise<string>((resolve) => (ready = resolve))

    const onText = (chunk: Buffer) => {
      const text = chunk.toString('utf8')
      output += text
      pending += text
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
        const code = SMS_LINE.exec(line.trim())
        if (code) sms.add(code[1], code[2])
        const up = READY_LINE.exec(`${line} `)
        if (up) ready(up[1])
      }
    }
    child.stdout!.on('data', onText)
    child.stderr!.on('data', onText)
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))

    const url = await Promise.race([
      started,
      exited.then((code) => {
        throw new Error(`the service stopped before it was ready (exit ${code}):\n${output}`)
      }),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`the service did not start in 60 s:\n${output}`)), 60_000)),
    ]).catch((err) => {
      signal(child, 'SIGKILL')
      throw err
    })
    return { child, exited, url }
  }

  const cleanup = () => rmSync(dataDir, { recursive: true, force: true })
  let running = await launch('0').catch((err) => {
    cleanup()
    throw err
  })
  const url = running.url

  async function stopProcess(sig: NodeJS.Signals): Promise<void> {
    const { child, exited } = running
    if (child.exitCode !== null || child.signalCode !== null) return
    signal(child, sig)
    const killer = setTimeout(() => signal(child, 'SIGKILL'), 5_000)
    await exited
    clearTimeout(killer)
  }

  const halt = () => stopProcess('SIGKILL')
  async function start(): Promise<void> {
    if (running.child.exitCode === null && running.child.signalCode === null) throw new Error('the service is running already')
    running = await launch(new URL(url).port)
  }

  return {
    url,
    dataDir,
    sms,
    output: () => output,
    async restart() {
      await halt()
      await start()
    },
    halt,
    start,
    async stop() {
      await stopProcess('SIGTERM')
      cleanup()
    },
  }
}
