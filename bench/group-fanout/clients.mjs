// Bench worker: holds a share of the members' connections, binds them when given tokens, and
// reports when every one of them has received the frames of a round, with the time the last came.
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

const { port, tokens, count, bind } = workerData
const sockets = []
let expected = 0
let received = 0
let last = 0

function open(i) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${bind ? '/ws' : '/'}`)
    ws.on('error', reject)
    ws.on('message', (data) => {
      const text = data.toString()
      // control frames start {"type"
      if (text.charCodeAt(2) === 116) {
        const frame = JSON.parse(text)
        if (frame.type === 'init') {
          fetch(`http://127.0.0.1:${port}/api/bind_client_id`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${tokens[i]}` },
            body: JSON.stringify({ client_id: frame.client_id }),
          }).then((r) => r.text(), reject)
        } else if (frame.type === 'client_bind_success') resolve(ws)
        return
      }
      if (!text.includes('"msg_group_text"')) return
      last = performance.timeOrigin + performance.now()
      if (++received === expected) parentPort.postMessage({ cmd: 'done', last })
    })
    if (!bind) ws.on('open', () => resolve(ws))
  })
}

parentPort.on('message', async (m) => {
  if (m.cmd === 'connect') {
    for (let i = 0; i < count; i += 100) {
      const batch = []
      for (let j = i; j < Math.min(count, i + 100); j++) batch.push(open(j))
      sockets.push(...(await Promise.all(batch)))
    }
    parentPort.postMessage({ cmd: 'connected' })
  } else if (m.cmd === 'expect') {
    expected = m.frames * count
    received = 0
    parentPort.postMessage({ cmd: 'expecting' })
  } else if (m.cmd === 'close') {
    for (const ws of sockets) ws.terminate()
    parentPort.postMessage({ cmd: 'closed' })
  }
})
