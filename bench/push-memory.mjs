// Push memory benchmark: the service pushes frames at a steady rate to one bound client for a few
// seconds while it samples its own resident memory. Three runs, each in a fresh service: a client
// that reads (the baseline), one that stops reading but keeps its heartbeat going with the default
// cap on bytes waiting per connection, and the same client with the cap raised out of reach (how
// the service behaved before it had one). Prints the growth of each beside the baseline.
// Run: node bench/push-memory.mjs  (bounded: every wait has a time limit)
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

const here = join(dirname(fileURLToPath(import.meta.url)), 'push-memory')
const SECONDS = 8
const PER_SECOND = 1000
const FRAME_BYTES = 16 * 1024
const LIMIT_MS = 120_000

function within(promise, what) {
  let timer
  const limit = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), LIMIT_MS)))
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

function startServer(env) {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, 'server.mts')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  })
  const exited = new Promise((_, reject) => child.on('exit', (code) => code !== 0 && reject(new Error(`bench service exited with ${code}`))))
  exited.catch(() => {})
  const reply = (cmd) => within(Promise.race([new Promise((res) => child.on('message', (m) => m.cmd === cmd && res(m))), exited]), cmd)
  return { child, reply }
}

/** A bound client; `reading: false` pauses it after binding, though it keeps sending "PING". */
function client(port, token, reading) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
    const state = { ws, frames: 0, closeCode: null, heartbeat: null }
    ws.on('error', reject)
    ws.on('close', (code) => (state.closeCode = code))
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (frame.type === 'init') {
        fetch(`http://127.0.0.1:${port}/api/bind_client_id`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` },
          body: JSON.stringify({ client_id: frame.client_id }),
        }).then((r) => r.text(), reject)
      } else if (frame.type === 'client_bind_success') {
        if (!reading) ws.pause()
        state.heartbeat = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send('PING'), 1000)
        resolve(state)
      } else if (frame.msg_type) state.frames++
    })
  })
}

async function run(label, reading, env = {}) {
  const server = startServer(env)
  const { port, token } = await server.reply('ready')
  const c = await within(client(port, token, reading), `${label} bind`)
  server.child.send({ cmd: 'pump', seconds: SECONDS, perSecond: PER_SECOND, bytes: FRAME_BYTES })
  const r = await server.reply('pump')
  clearInterval(c.heartbeat)
  c.ws.terminate()
  server.child.send({ cmd: 'stop' })
  await within(new Promise((res) => server.child.once('exit', res)), `${label} stop`)
  return { label, growth: r.peak - r.start, kept: r.end - r.start, frames: r.frames, delivered: r.delivered }
}

const mb = (b) => `${b < 0 ? '-' : '+'}${(Math.abs(b) / 1024 / 1024).toFixed(1)} MB`
const pushedMb = `${(SECONDS * PER_SECOND * FRAME_BYTES) / 1024 / 1024} MB`
console.log(`${SECONDS} s of ${PER_SECOND} frames/s of ${FRAME_BYTES / 1024} KB to one bound client (${pushedMb} pushed)`)
const baseline = await run('reading client (baseline)', true)
const capped = await run('non-reading client, default cap', false)
const uncapped = await run('non-reading client, no cap', false, { BENCH_BUFFER_KB: '1048576' })
for (const r of [baseline, capped, uncapped]) {
  const state = r.delivered === r.frames ? 'every frame queued' : `closed after ${r.delivered.toLocaleString('en')} of ${r.frames.toLocaleString('en')} frames`
  console.log(`  ${r.label.padEnd(34)} rss peak ${mb(r.growth).padStart(9)}   held after ${mb(r.kept).padStart(9)}   ${state}`)
}
const over = (r) => mb(r.growth - baseline.growth)
console.log(`  growth over the baseline: ${over(capped)} with the cap, ${over(uncapped)} without it`)
