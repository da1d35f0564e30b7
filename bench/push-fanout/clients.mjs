// Bench worker: holds a share of the client connections, binds them when asked, and reports the
// latency of every frame it receives. A worker thread, or a process of its own where the
// connections need a descriptor limit of their own (then its workerData comes first, over IPC).
import { parentPort as workerPort, workerData as data } from 'node:worker_threads'
import { holdConnections } from '../lib/member-socket.mjs'

/** The parent as a process sees it, like a worker's port; commands that come before a listener wait for it. */
function processPort() {
  const waiting = []
  let listener = null
  let setup
  const workerData = new Promise((resolve) => (setup = resolve))
  process.on('message', (m) => {
    if (m.cmd === undefined) setup(m)
    else if (listener) listener(m)
    else waiting.push(m)
  })
  const port = {
    postMessage: (m) => process.send(m),
    on(_event, fn) {
      listener = fn
      for (const m of waiting.splice(0)) fn(m)
    },
  }
  return { port, workerData }
}

const own = workerPort ? null : processPort()
const parentPort = workerPort ?? own.port
const workerData = data ?? (await own.workerData)

function sentAt(frame) {
  try {
    const t = Number(JSON.parse(frame.content)[0].c)
    return Number.isFinite(t) ? t : undefined
  } catch {
    return undefined
  }
}

let expected = 0
let received = 0
let latencies = new Float64Array(0)

holdConnections(parentPort, workerData, {
  onFrame(text) {
    const frame = JSON.parse(text)
    // a blast stamps the frame; a message sent over REST carries its send time as its text
    const t = frame.t ?? sentAt(frame)
    if (t === undefined) return
    latencies[received++] = performance.timeOrigin + performance.now() - t
    if (received === expected) parentPort.postMessage({ cmd: 'done', latencies, end: performance.timeOrigin + performance.now() })
  },
  onExpect(n) {
    expected = n
    received = 0
    latencies = new Float64Array(n)
  },
})
