// Bench worker: holds a share of the client connections, binds them when asked, and reports the
// latency of every frame it receives.
import { parentPort, workerData } from 'node:worker_threads'
import { holdConnections } from '../lib/member-socket.mjs'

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
