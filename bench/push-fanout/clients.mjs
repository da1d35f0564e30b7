// Bench worker: holds a share of the client connections, binds them when asked, and reports the
// latency of every frame it receives. A worker thread, or a process of its own where the
// connections need a descriptor limit of their own (then its workerData comes first, over IPC).
import { parentPort as workerPort, workerData as data } from 'node:worker_threads'
import { holdConnections } from '../lib/member-socket.mjs'

const parentPort = workerPort ?? { on: (event, listener) => process.on(event, listener), postMessage: (m) => process.send(m) }
const workerData = data ?? (await new Promise((resolve) => process.once('message', resolve)))

let expected = 0
let received = 0
let latencies = new Float64Array(0)

holdConnections(parentPort, workerData, {
  onFrame(text) {
    const frame = JSON.parse(text)
    latencies[received++] = performance.timeOrigin + performance.now() - frame.t
    if (received === expected) parentPort.postMessage({ cmd: 'done', latencies, end: performance.timeOrigin + performance.now() })
  },
  onExpect(n) {
    expected = n
    received = 0
    latencies = new Float64Array(n)
  },
})
