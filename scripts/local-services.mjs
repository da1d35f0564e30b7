// Throw-away servers for tests and benchmarks: a free loopback port, and a Redis server
// (`redis-server` from the PATH; Debian: apt-get install redis-server) that keeps nothing on disk.
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'

/** Whether redis-server can be run here. */
export function hasRedisServer() {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0
}

/** A loopback port free right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Starts a server; resolves once it accepts connections, with its URL and stop(). */
export async function startRedis({ timeoutMs = 10_000 } = {}) {
  const port = await freePort()
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise((resolve) => child.once('exit', resolve))
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start in ${timeoutMs} ms:\n${output}`)), timeoutMs)
    const watch = (chunk) => {
      output += chunk
      if (/Ready to accept connections/.test(output)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout.on('data', watch)
    child.stderr.on('data', watch)
    child.once('error', (err) => (clearTimeout(timer), reject(err)))
    exited.then((code) => (clearTimeout(timer), reject(new Error(`redis-server exited with ${code}:\n${output}`))))
  }).catch((err) => {
    child.kill('SIGKILL')
    throw err
  })
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGKILL')
      await exited
    },
  }
}
