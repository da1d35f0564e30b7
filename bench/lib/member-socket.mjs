// One client connection of the fan-out benchmarks, as the app opens it: to the gateway, bound to
// the account of `token` once the gateway announces the connection, or plain to a bare server.
// `onFrame` gets every text that is not a control frame; workers hold their share through
// holdConnections.
import WebSocket from 'ws'

function openSocket({ port, token, bind, onFrame }) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${bind ? '/ws' : '/'}`)
    ws.on('error', reject)
    ws.on('message', (data) => {
      const text = data.toString()
      // Control frames start {"type", message frames {"msg_…: a cheap test before parsing.
      if (text.charCodeAt(2) !== 116) return onFrame(text)
      const frame = JSON.parse(text)
      if (frame.type === 'init') {
        fetch(`http://127.0.0.1:${port}/api/bind_client_id`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` },
          body: JSON.stringify({ client_id: frame.client_id }),
        }).then((r) => r.text(), reject)
      } else if (frame.type === 'client_bind_success') resolve(ws)
    })
    if (!bind) ws.on('open', () => resolve(ws))
  })
}

/** Opens `count` connections a hundred at a time; `i` is the connection's index. */
async function openMany(count, open) {
  const sockets = []
  for (let i = 0; i < count; i += 100) {
    const batch = []
    for (let j = i; j < Math.min(count, i + 100); j++) batch.push(open(j))
    sockets.push(...(await Promise.all(batch)))
  }
  return sockets
}

/**
 * The message loop of a bench worker holding a share of the connections (workerData: port,
 * tokens, count, bind): "connect" opens them, "expect" starts a round of `frames` per connection
 * (`onExpect` answers what the worker adds to its reply), "close" drops them.
 */
export function holdConnections(parentPort, workerData, { onFrame, onExpect }) {
  const { port, tokens, count, bind } = workerData
  const sockets = []
  parentPort.on('message', async (m) => {
    if (m.cmd === 'connect') {
      sockets.push(...(await openMany(count, (i) => openSocket({ port, token: tokens[i], bind, onFrame }))))
      parentPort.postMessage({ cmd: 'connected' })
    } else if (m.cmd === 'expect') {
      onExpect(m.frames * count)
      parentPort.postMessage({ cmd: 'expecting' })
    } else if (m.cmd === 'close') {
      for (const ws of sockets) ws.terminate()
      parentPort.postMessage({ cmd: 'closed' })
    }
  })
}
