// Writes per account and per address. Each case works from an address of its own.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, userWithSession } from '../../test/helpers'

/**
 * Both cases share this one app, so counts carry over from one to the next; fresh addresses and
 * fresh accounts keep them apart.
 */
let app: FastifyInstance
beforeAll(async () => {
  // Small limits, so a few requests reach them: the fourth write of an account in a minute is
  // refused, and the sixth from an address.
  app = await build({ VELMORA_WRITES_PER_ACCOUNT_MINUTE: '3', VELMORA_WRITES_PER_ADDRESS_MINUTE: '5' })
})

let lastOctet = 0
const newAddress = () => `10.30.0.${++lastOctet}`

const request = (method: 'GET' | 'POST', url: string, from: string, token?: string, payload?: object) =>
  app.inject({ method, url, remoteAddress: from, headers: token ? { 'authori-zation': `Bearer ${token}` } : {}, ...(payload ? { payload } : {}) })

const REFUSED = { status: 429, msg: '操作过于频繁，请稍后再试' }

describe('write limits', () => {
  it('refuse an account past its writes of the minute, before the handler changes anything', async () => {
    const { user, token } = await userWithSession(app)
    // Each edit comes from a new address, so the address count stays at one and a refusal can come
    // from the account's count alone.
    const edit = (nickname: string) =>
      request('POST', '/api/user/edit', newAddress(), token, { nickname, avatar: 'https://example.com/uploads/x.png', addres: '浙江省-杭州市', birthday: '1997-9-3', gender: 1 })
    for (const name of ['周一', '周二', '周三']) expect((await edit(name)).json().status).toBe(200)
    const refused = await edit('周四')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual(REFUSED)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The row still holds the third name, so the fourth edit was stopped before it wrote.
    expect((await app.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow()).nickname).toBe('周三')
    // reading goes on, and another account is not held back
    expect((await request('GET', '/api/userinfo', newAddress(), token)).json().status).toBe(200)
    const other = await userWithSession(app)
    expect((await request('POST', '/api/chat/list', newAddress(), other.token, {})).json().status).toBe(200)
  })

  it('refuse an address past its writes of the minute, whoever writes and before the token check', async () => {
    const from = newAddress()
    // Three accounts with one write each stay under the account limit of 3, which leaves the
    // address as the only count that fills up.
    const users = await Promise.all([userWithSession(app), userWithSession(app), userWithSession(app)])
    const statuses = []
    for (const { token } of users) statuses.push((await request('POST', '/api/chat/list', from, token, {})).json().status)
    statuses.push((await request('POST', '/api/chat/list', from, 'x'.repeat(43), {})).json().status)
    statuses.push((await request('POST', '/api/login', from, undefined, { account: '13900000000', password: 'x' })).json().status)
    // Failed writes count as well: three good ones, one with an unknown token and one bad login
    // make five. The next two get the 429 body instead of 410000 and 400, so the address is
    // checked before the token and the password.
    expect(statuses).toEqual([200, 200, 200, 410000, 400])
    expect((await request('POST', '/api/chat/list', from, 'x'.repeat(43), {})).json()).toEqual(REFUSED)
    expect((await request('POST', '/api/login', from, undefined, { account: '13900000000', password: 'x' })).json()).toEqual(REFUSED)
    expect((await request('GET', '/api/userinfo', from, users[0].token)).json().status).toBe(200)
    // From another address the same account may still write, this being its second write of three.
    expect((await request('POST', '/api/chat/list', newAddress(), users[0].token, {})).json().status).toBe(200)
  })

})
