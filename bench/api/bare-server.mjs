// Bench child: a bare Fastify route per operation answering a fixed JSON text of the same shape
// and size as the service's answer (handed over by bench/api.mjs), serialised on every request.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
let answers = {}
app.post('/:op', async (request) => answers[request.params.op])
await app.listen({ port: 0, host: '127.0.0.1' })

process.on('message', async (m) => {
  if (m.cmd === 'answers') {
    answers = m.answers
    process.send({ cmd: 'answers' })
  } else if (m.cmd === 'stop') {
    await app.close()
    process.exit(0)
  }
})
process.send({ cmd: 'ready', port: app.server.address().port })
