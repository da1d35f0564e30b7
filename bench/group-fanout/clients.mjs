// Bench worker: holds a share of the members' connections and reports when every one of them has
// received the frames of a round, with the time the last came.
import { parentPort, workerData } from 'node:worker_threads'
import { holdConnections } from '../lib/member-socket.mjs'

let expected = 0
let received = 0

holdConnections(parentPort, workerData, {
  onFrame(text) {
    if (!text.includes('"msg_group_text"')) return
    if (++received === expected) parentPort.postMessage({ cmd: 'done', last: performance.timeOrigin + performance.now() })
  },
  onExpect(n) {
    expected = n
    received = 0
  },
})
