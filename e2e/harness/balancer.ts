// The load balancer of the tests with several instances: a TCP proxy that hands each new
// connection to the first instance of its order that accepts one, the failover nginx does in
// deploy/nginx.conf (the next upstream when one refuses). HTTP and WebSocket pass alike. A test
// places a user on an instance by putting it first while the user's page connects; an instance
// that dies closes its connections, and the clients' reconnects reach the next one.
import { connect, createServer, type Socket } from 'node:net'

export interface Balancer {
  /** origin, e.g. http://127.0.0.1:41234 */
  url: string
  /** the instances' ports, tried in this order for each new connection */
  prefer(ports: number[]): void
  close(): Promise<void>
}

export async function startBalancer(): Promise<Balancer> {
  let order: number[] = []
  const open = new Set<Socket>()

  const server = createServer((client) => {
    open.add(client)
    client.on('close', () => open.delete(client))
    client.on('error', () => client.destroy())
    client.pause()
    const attempt = (i: number) => {
      if (i >= order.length) return client.destroy()
      const upstream = connect(order[i], '127.0.0.1')
      upstream.once('error', () => {
        upstream.destroy()
        attempt(i + 1)
      })
      upstream.once('connect', () => {
        open.add(upstream)
        upstream.removeAllListeners('error')
        upstream.on('error', () => client.destroy())
        upstream.on('close', () => (open.delete(upstream), client.destroy()))
        client.on('close', () => upstream.destroy())
        client.pipe(upstream)
        upstream.pipe(client)
        client.resume()
      })
    }
    attempt(0)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }

  return {
    url: `http://127.0.0.1:${port}`,
    prefer(ports) {
      order = [...ports]
    },
    async close() {
      for (const socket of open) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
