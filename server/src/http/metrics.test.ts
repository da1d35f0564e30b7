/*
 * Scrapes /metrics from a running app and reads the page back into a map of series to values. The
 * app listens on a real port because the push clients connect over a WebSocket. Most tests share
 * that app and its request counts add up across them, so an exact total holds only while no
 * earlier test touches the same series.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, build, socketClient, userWithSession } from '../../test/helpers'

/** The sample lines of a metrics page, by name and labels. */
function samples(text: string): Map<string, number> {
  const lines = text.split('\n').filter((l) => l && !l.startsWith('#'))
  // Cuts at the last space, since a label value may hold spaces itself: 'x_total{route="/a"} 3'
  // becomes the key 'x_total{route="/a"}' and the number 3.
  return new Map(lines.map((l) => [l.slice(0, l.lastIndexOf(' ')), Number(l.slice(l.lastIndexOf(' ') + 1))]))
}

describe('the metrics page', () => {
  let app: FastifyInstance
  let url: string

  beforeAll(async () => {
    app = await build({ VELMORA_METRICS: 'on', VELMORA_METRICS_TOKEN: 'scraper-secret' })
    // Port 0 lets the system pick a free port, which the WebSocket address then takes from the
    // server.
    await app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ws`
  })
  afterAll(() => app.close())

  const scrape = async () => {
    const res = await app.inject({ url: '/metrics', headers: { authorization: 'Bearer scraper-secret' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    return samples(res.body)
  }

  it('counts requests by route pattern and outcome, the envelope status where there is one', async () => {
    const { token } = await userWithSession(app)
    await api(app, token).get('/api/userinfo')
    await api(app).get('/api/userinfo')
    await api(app).get('/api/userinfo')
    await api(app).post('/api/login', { account: '13900000000', password: 'wrong-one' })
    await app.inject({ url: '/no/such/page/1' })
    await app.inject({ url: '/no/such/page/2' })
    const seen = await scrape()
    expect(seen.get('velmora_http_requests_total{method="GET",route="/api/userinfo",outcome="200"}')).toBe(1)
    // These are the two calls without a token; 410000 is the status inside the envelope, which
    // wins over the HTTP status.
    expect(seen.get('velmora_http_requests_total{method="GET",route="/api/userinfo",outcome="410000"}')).toBe(2)
    expect(seen.get('velmora_http_requests_total{method="POST",route="/api/login",outcome="400"}')).toBe(1)
    // paths that match no route share one series, whatever they are
    expect(seen.get('velmora_http_requests_total{method="GET",route="(unmatched)",outcome="404"}')).toBe(2)
  })

  it('shows the push connections on this instance and the frames sent to them', async () => {
    const { user, token } = await userWithSession(app)
    const bound = await socketClient(url, { answerPings: true })
    await api(app, token).post('/api/bind_client_id', { client_id: bound.clientId })
    // Waits for the binding to be confirmed, so that the scrape does not race it.
    await bound.next((f) => f.type === 'client_bind_success')
    const unbound = await socketClient(url)
    const before = await scrape()
    expect(before.get('velmora_push_connections{state="bound"}')).toBe(1)
    expect(before.get('velmora_push_connections{state="unbound"}')).toBe(1)

    app.push.toUser(user.id, { msg_type: 'marker' })
    app.push.toUser(user.id, { msg_type: 'marker' })
    await bound.next((f) => f.msg_type === 'marker')
    const after = await scrape()
    // Both markers go to one bound connection, so the total rises by 2; sending them to the
    // unbound one as well would give 4.
    expect(after.get('velmora_push_frames_sent_total')! - before.get('velmora_push_frames_sent_total')!).toBe(2)
    bound.ws.close()
    unbound.ws.close()
  })

  // The wrong token differs from the right one just in the case of its last letter, and the third
  // case puts the right token in a header the route does not read.
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer scraper-secreT' }],
    ['the token in the wrong header', { 'authori-zation': 'Bearer scraper-secret' }],
  ])('refuses a scrape with %s', async (_label, headers) => {
    const res = await app.inject({ url: '/metrics', headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('velmora_')
  })

  it('is not there unless switched on', async () => {
    const plain = await build()
    // With metrics off the plugin returns before adding the route, hence 404 and not 401.
    expect((await plain.inject({ url: '/metrics' })).statusCode).toBe(404)
    await plain.close()
  })
})
