// Bench child: the baseline. A bare `ws` server and an HTTP endpoint on the same port; each POST
// serialises one frame shaped like a group message and sends it to every connection.
import { createServer } from 'node:http'
import { WebSocketServer } from 'ws'

const frame = {
  msg_id: 0,
  msg_type: 'msg_group_text',
  msg_type_label: 'msg_group_text',
  from_uid: 1,
  from_user_avatar: 'http://127.0.0.1/avatar/default.png',
  from_user_nickname: '成员0',
  from_user_lx_num: 'g00000',
  to_group_id: 1,
  content: JSON.stringify({ 0: { c: '大家好，这是一条群消息', t: 'text' } }),
  duration: 0,
  body: null,
  time: 0,
  from_user_nickname_beizhu: '',
  no_disturbing: 0,
}

const server = createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    frame.msg_id++
    const data = Buffer.from(JSON.stringify(frame))
    for (const client of wss.clients) client.send(data)
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":200,"msg":"ok"}')
  })
})
const wss = new WebSocketServer({ server, perMessageDeflate: false })

process.on('message', (m) => {
  if (m.cmd === 'memory') process.send({ cmd: 'memory', connections: wss.clients.size })
  else if (m.cmd === 'stop') {
    wss.close()
    server.close()
    process.exit(0)
  }
})

server.listen(0, '127.0.0.1', () => process.send({ cmd: 'ready', port: server.address().port }))
