// The real service for a benchmark: a fresh data directory, a free loopback port, the client built
// into a temporary folder, and a deadline after which everything is stopped.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../scripts/local-services.mjs'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx')

export function tempDir(prefix) {
  return mkdtempSync(join(tmpdir(), `velmora-${prefix}-`))
}

export { freePort }

/** Builds the client into `outDir` (a production build, as users get it). */
export function buildClient(outDir) {
  const r = spawnSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(repoRoot, 'app'),
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (r.status !== 0) throw new Error('the client did not build')
  return outDir
}

/** Runs a TypeScript file of the repository with tsx and resolves with its standard output. */
export function runTs(file, args = [], env = {}, timeoutMs = 120_000) {
  return new Promise((res, rej) => {
    const child = spawn(tsx, [file, ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.on('exit', (code) => {
      clearTimeout(timer)
      if (code === 0) res(out)
      else rej(new Error(`${file} exited with ${code}`))
    })
  })
}

/** The settings a benchmark's service and its seed scripts share. */
export function serviceSettings(dataDir, clientDir, port = 0) {
  return {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    VELMORA_DATA_DIR: dataDir,
    VELMORA_CLIENT_DIR: clientDir ?? join(dataDir, 'no-client'),
    VELMORA_LOG_LEVEL: 'warn',
    DATABASE_URL: '',
  }
}

/**
 * Starts `server/src/main.ts` on 127.0.0.1 with a data directory (a new temporary one unless
 * given; removed by stop()). Resolves once it listens, with its base URL and stop().
 */
export async function startService({ dataDir = tempDir('bench-data'), clientDir, env = {}, startTimeoutMs = 60_000 } = {}) {
  const port = await freePort()
  const settings = { ...serviceSettings(dataDir, clientDir, port), ...env }
  const child = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output = []
  const collect = (d) => output.push(String(d))
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)

  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => {
        const force = setTimeout(() => child.kill('SIGKILL'), 5000)
        child.once('exit', () => (clearTimeout(force), r()))
      })
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  await new Promise((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`the service did not start within ${startTimeoutMs} ms:\n${output.join('')}`)), startTimeoutMs)
    const watch = () => {
      if (/is running at/.test(output.join(''))) {
        clearTimeout(timer)
        res()
      }
    }
    child.stdout.on('data', watch)
    child.once('exit', (code) => {
      clearTimeout(timer)
      rej(new Error(`the service exited with ${code}:\n${output.join('')}`))
    })
  }).catch(async (err) => {
    await stop()
    throw err
  })

  return { url: `http://127.0.0.1:${port}`, port, dataDir, settings, output, stop }
}

/** Stops the whole run after `ms`, whatever it is doing; cleanup runs first. */
export function deadline(ms, cleanup) {
  const timer = setTimeout(async () => {
    console.error(`benchmark stopped: still running after ${Math.round(ms / 1000)} s`)
    try {
      await cleanup()
    } finally {
      process.exit(2)
    }
  }, ms)
  timer.unref()
  return () => clearTimeout(timer)
}

/**
 * A benchmark's temporary folder and what it opened (browsers, services: `opened()` lists them, in
 * the order they are closed). `finish()` closes them and removes the folder; so does the deadline.
 */
export function benchRun(prefix, limitMs, opened) {
  const work = tempDir(prefix)
  const cleanup = async () => {
    for (const thing of opened()) {
      if (!thing) continue
      await (thing.stop ? thing.stop() : thing.close()).catch(() => undefined)
    }
    rmSync(work, { recursive: true, force: true })
  }
  const cancel = deadline(limitMs, cleanup)
  return {
    work,
    finish: async () => {
      cancel()
      await cleanup()
    },
  }
}
