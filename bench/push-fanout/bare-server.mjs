// Bench child: a bare `ws` broadcast server, the baseline the gateway is measured against.
import { WebSocketServer } from 'ws'

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false })
/**
 * Without --expose-gc there is no global gc and this does nothing, so memory readings may include
 * uncollected garbage.
 */
const gc = () => globalThis.gc?.()

process.on('message', (m) => {
  if (m.cmd === 'memory') {
    gc()
    process.send({ cmd: 'memory', memory: process.memoryUsage(), connections: wss.clients.size })
  } else if (m.cmd === 'blast') {
    const start = performance.timeOrigin + performance.now()
    for (let seq = 0; seq < m.frames; seq++) {
      // Serialized once per frame, not per client; adding timeOrigin makes the stamp comparable
      // with the clock of the receiving thread or process.
      const text = JSON.stringify({ msg_type: 'msg_group_text', seq, t: performance.timeOrigin + performance.now(), content: '{"0":{"c":"bench","t":"text"}}' })
      for (const client of wss.clients) client.send(text)
    }
    process.send({ cmd: 'blast', start })
  } else if (m.cmd === 'stop') {
    wss.close()
    process.exit(0)
  }
})

// Port 0 lets the system pick a free port, which is known only from here on.
wss.on('listening', () => {
  gc()
  process.send({ cmd: 'ready', port: wss.address().port })
})
