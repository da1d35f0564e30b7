// Bench client process: holds a share of the connections, binds them when given tokens, and
// reports the latency of every frame it receives. A process of its own, so that its sockets
// count against a descriptor limit of its own.
import { Agent, request } from 'node:http'
import WebSocket from 'ws'

// a few connections for the bindings: each one the server holds counts against its descriptors
const agent = new Agent({ keepAlive: true, maxSockets: 8 })

function bindRequest(port, token, clientId) {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ client_id: clientId })
    const req = request(
      { host: '127.0.0.1', port, path: '/api/bind_client_id', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'authori-zation': `Bearer ${token}` } },
      (res) => res.resume().on('end', resolve),
    )
    req.on('error', reject)
    req.end(body)
  })
}

let setup
const sockets = []
let expected = 0
let received = 0
let latencies = new Float64Array(0)

function open(i) {
  const { port, tokens, bind } = setup
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${bind ? '/ws' : '/'}`)
    ws.on('error', reject)
    ws.on('message', (data) => {
      const text = data.toString()
      // Control frames start {"type", message frames {"msg_type": a cheap test before parsing.
      if (text.charCodeAt(2) === 116) {
        const frame = JSON.parse(text)
        if (frame.type === 'init') {
          bindRequest(port, tokens[i], frame.client_id).catch(reject)
        } else if (frame.type === 'client_bind_success') resolve(ws)
        return
      }
      const frame = JSON.parse(text)
      latencies[received++] = performance.timeOrigin + performance.now() - frame.t
      if (received === expected) process.send({ cmd: 'done', latencies, end: performance.timeOrigin + performance.now() })
    })
    if (!bind) ws.on('open', () => resolve(ws))
  })
}

process.on('message', async (m) => {
  if (m.cmd === 'setup') {
    setup = m
  } else if (m.cmd === 'connect') {
    for (let i = 0; i < setup.count; i += 100) {
      const batch = []
      for (let j = i; j < Math.min(setup.count, i + 100); j++) batch.push(open(j))
      sockets.push(...(await Promise.all(batch)))
    }
    process.send({ cmd: 'connect' })
  } else if (m.cmd === 'expect') {
    expected = m.frames * setup.count
    received = 0
    latencies = new Float64Array(expected)
    process.send({ cmd: 'expect' })
  } else if (m.cmd === 'close') {
    for (const ws of sockets) ws.terminate()
    process.send({ cmd: 'close' })
  }
})
