// Classes of input: each table row is a route and a field that shared one cause, so the rule
// that mends a class must reach every row. The test route stands for routes added later: it
// declares its fields the ordinary way and gets the same rules without asking for them.
import { hostname, networkInterfaces } from 'node:os'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHAT_FLAGS } from '../src/domain/accounts/chat-settings'
import { ok } from '../src/http/envelope'
import { lines, object, page, text } from '../src/http/schemas'
import { makeFriends, member, pushClient, text as richText, trio, type PushClient, type TestUser } from './chat-fixtures'
import { build } from './helpers'

/**
 * Checks rules for input that must hold on many routes alike: numbers out of range, characters
 * that text may not contain, bytes that are not UTF-8, and the Host header that answers build
 * their addresses from. Tables of routes are crossed with tables of bad values, and `it.each`
 * turns each pair into a test that goes through `send`, or straight through `app.inject` where the
 * raw bytes or headers matter. The tables are built while tests are collected, before `beforeAll`
 * fills `app` and `me`, so they hold plain data and only test bodies touch those two. The last
 * group runs a second service that really listens.
 */
let app: FastifyInstance
let me: TestUser

// Fastify takes no new routes once it has started, and the first injected request starts it, so
// both test routes are declared before any request goes out. Each handler echoes its validated
// input, which lets a test compare what came through with what was sent.
beforeAll(async () => {
  app = await build()
  app.get('/api/test/find', { schema: { querystring: object({ page, keyword: text(20) }) } }, async (request) => ok(request.query))
  app.post('/api/test/note', { schema: { body: object({ title: text(20), note: lines(200) }) } }, async (request) => ok(request.body))
  me = await member(app)
})

type Method = 'GET' | 'POST'
const AVATAR = 'https://img.example/a.png'
/** A route and field of a class; `others` are valid values of the fields checked before it. */
const row = (label: string, method: Method, path: string, field: string, others: Record<string, unknown> = {}, signedIn = true) => ({
  label,
  method,
  path,
  field,
  others,
  signedIn,
})

/** How a lone surrogate reaches a query string: its three bytes, which are not UTF-8. */
const queryEscape = (value: string) =>
  [...value]
    .map((ch) => {
      // Spreading a string walks code points, so a proper surrogate pair arrives as one character
      // and does not match `\p{Cs}`. Only a lone surrogate does, and `encodeURIComponent` would
      // throw a URIError on it.
      if (!/\p{Cs}/u.test(ch)) return encodeURIComponent(ch)
      const u = ch.charCodeAt(0)
      return [0xe0 | (u >> 12), 0x80 | ((u >> 6) & 63), 0x80 | (u & 63)].map((b) => `%${b.toString(16).toUpperCase()}`).join('')
    })
    .join('')

/**
 * Returns the parsed body only, so a `status` compared by callers is the envelope's, not the HTTP
 * status code. `me.token` is read at call time, after `beforeAll` has set it.
 */
async function send(method: Method, path: string, fields: Record<string, unknown>, signedIn = true) {
  const headers = signedIn ? { 'authori-zation': `Bearer ${me.token}` } : {}
  if (method === 'POST') return (await app.inject({ method, url: path, headers, payload: fields })).json()
  const query = Object.entries(fields)
    .map(([k, v]) => `${k}=${queryEscape(String(v))}`)
    .join('&')
  return (await app.inject({ method, url: `${path}?${query}`, headers })).json()
}

describe('numbers as text that are not finite', () => {
  // Leaves out `gender`, the field under test in the row that uses it. The other values have to
  // pass, or the refusal would name a different field.
  const profile = { nickname: 'n', avatar: AVATAR, addres: '', birthday: '' }
  const numberFields = [
    row('paging', 'POST', '/api/msg/list/private', 'page', { friends_uid: 1 }),
    row('paging', 'POST', '/api/msg/list/private', 'limit', { friends_uid: 1 }),
    row('paging, in a query', 'GET', '/api/test/find', 'page', {}, false),
    row('id', 'POST', '/api/msg/list/private', 'friends_uid'),
    row('id', 'POST', '/api/chat/top', 'chat_id'),
    row('id', 'POST', '/api/chat/read', 'chat_id'),
    row('id', 'POST', '/api/send/private', 'friends_uid', { msg_type: 1, content: richText('hi') }),
    row('id', 'POST', '/api/friends/add', 'friends_uid'),
    row('id', 'POST', '/api/friends/confirm', 'apply_id', { type: 1 }),
    row('id', 'POST', '/api/friends/del', 'friends_uid'),
    row('id', 'POST', '/api/friends/disturbing/edit', 'friends_uid'),
    row('id', 'POST', '/api/black/add', 'black_uid'),
    row('id', 'POST', '/api/collect/add', 'msg_id'),
    row('id', 'POST', '/api/msg/group/friendMsgDel', 'touid'),
    row('count', 'POST', '/api/send/private', 'duration', { friends_uid: 1, msg_type: 4, content: '/uploads/a.mp3' }),
    row('choice', 'POST', '/api/friends/add', 'add_from', { friends_uid: 1 }),
    row('choice', 'POST', '/api/friends/confirm', 'type', { apply_id: 1 }),
    row('choice', 'POST', '/api/user/edit', 'gender', profile),
    row('switch', 'POST', '/api/user/setting/edit', CHAT_FLAGS[0]),
  ]
  // `1e999` is beyond the largest double, about 1.8e308, so converting it yields Infinity just as
  // the spelled-out forms do. In the query row `queryEscape` sends the plus sign as %2B, since a
  // bare one would be read as a space.
  const spellings = ['Infinity', '-Infinity', '+Infinity', '1e999', '-1e999']

  it.each(numberFields.flatMap((r) => spellings.map((value) => ({ ...r, value }))))(
    '$label field: $method $path $field = $value is out of range',
    async ({ method, path, field, others, signedIn, value }) => {
      // The tested field is spread in last, so it wins over a value of the same name in `others`.
      // `toEqual` also rules out a `data` part in the refusal.
      expect(await send(method, path, { ...others, [field]: value }, signedIn)).toEqual({ status: 400, msg: `参数 ${field} 超出范围` })
    },
  )

  // These bodies are written out as text because `JSON.stringify` would turn Infinity into null.
  // `JSON.parse` reads 1e999 as Infinity, so the number arrives as a real non-finite value rather
  // than a string.
  it.each([
    ['/api/chat/top', '{"chat_id": 1e999}', 'chat_id'],
    ['/api/msg/list/private', '{"friends_uid": 1, "page": -1e999}', 'page'],
    // a field of any type: the kind is a code, its text or a label
    ['/api/send/private', '{"friends_uid": 1, "msg_type": 1e999}', 'msg_type'],
  ])('says the same of a JSON number too large to hold: %s %s', async (url, payload, field) => {
    const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${me.token}` } })
    expect(res.json()).toEqual({ status: 400, msg: `参数 ${field} 超出范围` })
  })
})

describe('control characters and broken Unicode in text', () => {
  const profile = { nickname: 'n', avatar: AVATAR, addres: '', birthday: '', gender: 0 }
  const textFields = [
    row('sign-in account, without a token', 'POST', '/api/login', 'account', { password: 'x' }, false),
    row('sign-in password', 'POST', '/api/login', 'password', { account: '13800000000' }, false),
    row('code sign-in', 'POST', '/api/login/mobile', 'phone', { captcha: '1234' }, false),
    row('code request', 'POST', '/api/send_verify_code', 'phone', {}, false),
    row('registration', 'POST', '/api/regist', 'pwd', { phone: '13800000000', captcha: '1234', repwd: 'x' }, false),
    row('profile', 'POST', '/api/user/edit', 'nickname', profile),
    row('profile', 'POST', '/api/user/edit', 'addres', profile),
    row('device log', 'POST', '/api/user/set_user_visit', 'device'),
    row('lookup', 'POST', '/api/user/search', 'search'),
    row('message', 'POST', '/api/send/private', 'content', { friends_uid: 1, msg_type: 1 }),
    row('push binding', 'POST', '/api/bind_client_id', 'client_id'),
    row('query', 'GET', '/api/test/find', 'keyword', {}, false),
  ]
  // Crossed with the twelve rows above, these eight values give 96 tests. The high surrogate
  // stands at the end and the low one at the start, so neither has a partner that would make it a
  // valid character.
  const refused = [
    ['NUL', 'a\u0000b'],
    ['a bell', 'a\u0007'],
    ['a tab in one-line text', 'a\tb'],
    ['a line break in one-line text', 'a\nb'],
    ['DEL', '\u007f'],
    ['a C1 control', 'a\u0085b'],
    ['a lone high surrogate', 'a\ud800'],
    ['a lone low surrogate', '\udc00b'],
  ]

  it.each(textFields.flatMap((r) => refused.map(([what, value]) => ({ ...r, what, value }))))(
    '$label: $method $path $field refuses $what',
    async ({ method, path, field, others, signedIn, value }) => {
      expect(await send(method, path, { ...others, [field]: value }, signedIn)).toEqual({ status: 400, msg: `参数 ${field} 含有不支持的字符` })
    },
  )

  // Relies on the tests above having run first in this group: they sent bad nicknames, addresses
  // and device logs as `me`. Run alone, it has nothing to detect.
  it('stored nothing from the refused rows', async () => {
    const user = await app.db.selectFrom('users').select(['nickname', 'addres']).where('id', '=', me.user.id).executeTakeFirstOrThrow()
    expect(user).toEqual({ nickname: me.user.nickname, addres: me.user.addres })
    expect(await app.db.selectFrom('device_logs').select('id').where('user_id', '=', me.user.id).execute()).toEqual([])
  })

  // Each \x escape stands for one byte of the body: \xff never occurs in UTF-8, \xc0\xaf is an
  // overlong slash, \xed\xa0\x80 encodes a surrogate, and \xe4\xbd is a three-byte sequence cut
  // short.
  it.each([
    ['a sign-in without a token', '/api/login', '{"account":"\xff","password":"x"}', false],
    ['a profile', '/api/user/edit', '{"nickname":"\xc0\xaf","avatar":"https://img.example/a.png","addres":"","birthday":"","gender":0}', true],
    ['a message', '/api/send/private', '{"friends_uid":1,"msg_type":7,"content":"\xed\xa0\x80"}', true],
    ['a device log', '/api/user/set_user_visit', '{"device":"\xe4\xbd"}', true],
  ])('refuses bytes that are not UTF-8 in the body of %s', async (_what, url, latin1, signedIn) => {
    const headers = { 'content-type': 'application/json', ...(signedIn ? { 'authori-zation': `Bearer ${me.token}` } : {}) }
    // Latin-1 maps each character to the byte of the same value. Passed as a plain string, the
    // payload would be encoded as UTF-8 and its bytes would become valid.
    const res = await app.inject({ method: 'POST', url, headers, payload: Buffer.from(latin1, 'latin1') })
    expect(res.json()).toEqual({ status: 400, msg: '请求内容不是有效的 UTF-8 文本' })
    expect(res.statusCode).toBe(400)
  })

  // A broken value is reported under its parameter's name. In the last row the name itself is
  // broken, so the message speaks of the parameters as a whole.
  it.each([
    ['/api/test/find', 'keyword=%FF', '参数 keyword 含有不支持的字符'],
    ['/api/test/find', 'page=1&keyword=ok%C0%AF', '参数 keyword 含有不支持的字符'],
    ['/api/chat/unread/count', 'v=%E4%BD', '参数 v 含有不支持的字符'],
    ['/api/test/find', 'keyword=a&%FF=1', '请求参数不是有效的 UTF-8 文本'],
  ])('refuses query bytes that are not UTF-8: %s?%s', async (path, query, msg) => {
    const res = await app.inject({ method: 'GET', url: `${path}?${query}`, headers: { 'authori-zation': `Bearer ${me.token}` } })
    expect(res.json()).toEqual({ status: 400, msg })
  })

  // A null refusal means the body is accepted and echoed unchanged, with \r\n not reduced to \n.
  // Even with `lines()`, other controls such as ESC and lone surrogates are refused.
  it.each([
    [{ title: 'one line', note: 'first\r\nsecond\tand third\n' }, null],
    [{ title: 'a\nb' }, '参数 title 含有不支持的字符'],
    [{ note: 'a\u0000b' }, '参数 note 含有不支持的字符'],
    [{ note: 'a\u001bb' }, '参数 note 含有不支持的字符'],
    [{ note: 'a\ud800\n' }, '参数 note 含有不支持的字符'],
  ])('keeps tabs and line breaks only in a field declared with lines(): %j', async (body, refusal) => {
    const res = await app.inject({ method: 'POST', url: '/api/test/note', payload: body })
    expect(res.json()).toEqual(refusal ? { status: 400, msg: refusal } : { status: 200, msg: '操作成功', data: body })
  })

  it('keeps line breaks and tabs in the text of a message, and every printable character', async () => {
    const { a, b } = await trio(app)
    // Covers characters that a strict filter could catch by mistake: the joiners inside the family
    // emoji, a right-to-left mark, and U+FFFD, which is legal text when the sender typed it and
    // not only a trace of failed decoding.
    const words = 'first line\r\nsecond\tline\n👨‍👩‍👧 \u200f\ufffd 中文'
    const sent = await a.api.post('/api/send/private', { friends_uid: b.user.id, msg_type: 1, content: richText(words) })
    expect(sent).toMatchObject({ status: 200 })
    const [last] = (await b.api.post('/api/msg/list/private', { friends_uid: a.user.id })).data
    expect(JSON.parse(last.content)['0'].c).toBe(words)
  })

  // Here the bad character sits in the words wrapped by `richText`, not directly in the `content`
  // string as in the table above. The refusal is accordingly about the message and names no field.
  it.each([
    ['NUL', 'a\u0000b'],
    ['a bell', '\u0007'],
    ['a lone surrogate', '\ud83d'],
  ])('refuses %s inside the text of a message', async (_what, words) => {
    const { a, b } = await trio(app)
    expect(await a.api.post('/api/send/private', { friends_uid: b.user.id, msg_type: 1, content: richText(words) })).toEqual({
      status: 400,
      msg: '消息含有不支持的字符',
    })
    expect(await app.db.selectFrom('messages').select('id').where('from_uid', '=', a.user.id).execute()).toEqual([])
  })

  it('counts characters as both databases store them', async () => {
    const u = await member(app)
    // Each emoji is two UTF-16 units, so this is 40 by JavaScript's `length` but 20 by the
    // databases' `length()`, which counts code points.
    const nickname = '😀'.repeat(20)
    expect(await u.api.post('/api/user/edit', { nickname, avatar: AVATAR, addres: '', birthday: '', gender: 0 })).toMatchObject({ status: 200 })
    const { stored } = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn<number>('length', ['nickname']).as('stored'))
      .where('id', '=', u.user.id)
      .executeTakeFirstOrThrow()
    expect(Number(stored)).toBe(20)
    expect((await u.api.get('/api/userinfo')).data.nickname).toBe(nickname)
    // 32 emoji are 64 UTF-16 units and must still fit the limit of 32. Only the "too long" message
    // is excluded, because what the search finds is not the point; the next line shows that 33 are
    // refused.
    expect((await u.api.post('/api/user/search', { search: '😀'.repeat(32) })).msg).not.toMatch(/太长/)
    expect(await u.api.post('/api/user/search', { search: '😀'.repeat(33) })).toEqual({ status: 400, msg: '参数 search 太长，最多 32 个字符' })
  })
})

describe('where answers point without a public URL', () => {
  let served: FastifyInstance
  let port: number
  const clients: PushClient[] = []
  beforeAll(async () => {
    served = await build({ NODE_ENV: 'development', VELMORA_LOG_LEVEL: 'silent' })
    // Port 0 lets the system pick a free port, known only after listening. That is why the tables
    // below carry the word PORT and each test swaps in the number.
    await served.listen({ port: 0, host: '127.0.0.1' })
    port = (served.server.address() as { port: number }).port
  })
  afterAll(async () => {
    for (const c of clients) c.close()
    await served.close()
  })

  // Asks for a fresh member's own profile under the given Host header. The default picture's full
  // address then shows which base the service chose.
  const avatarFor = async (host: string, app = served) => {
    const u = await member(app)
    const res = await app.inject({ method: 'GET', url: '/api/userinfo', headers: { host, 'authori-zation': `Bearer ${u.token}` } })
    return res.json().data.avatar as string
  }
  // Undefined on a machine with no outside IPv4 address, in which case the row that needs it is
  // left out.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address

  it.each([
    ['127.0.0.1:PORT', 'http://127.0.0.1:PORT'],
    ['localhost:PORT', 'http://localhost:PORT'],
    ['LocalHost:PORT', 'http://localhost:PORT'],
    ['[::1]:PORT', 'http://[::1]:PORT'],
    [`${hostname()}:PORT`, `http://${hostname().toLowerCase()}:PORT`],
    ...(external ? [[`${external}:PORT`, `http://${external}:PORT`]] : []),
  ])('takes the host %s, which names this service', async (host, base) => {
    expect(await avatarFor(host.replace('PORT', String(port)))).toBe(`${base.replace('PORT', String(port))}/avatar/default.png`)
  })

  // Near misses: a bare `localhost` implies another port, `localhost:1` names a wrong one, and the
  // last three contain a valid host and port but add a suffix, a path or a user part. A check by
  // prefix or substring would accept some of them.
  it.each(['evil.example', 'evil.example:PORT', 'localhost', 'localhost:1', '127.0.0.1:PORT.evil.example', 'localhost:PORT/evil', 'me@localhost:PORT'])(
    'answers with the listening address for the host %s',
    async (host) => {
      expect(await avatarFor(host.replace('PORT', String(port)))).toBe(`http://127.0.0.1:${port}/avatar/default.png`)
    },
  )

  it('keeps a stranger host out of the frames a request pushes to another user', async () => {
    const [a, b] = await Promise.all([member(served), member(served)])
    await makeFriends(served, a, b)
    const peer = await pushClient(served, b.token)
    // Registered before the assertions, so `afterAll` closes the connection even when one of them
    // fails.
    clients.push(peer)
    const chat = (await a.api.post('/api/chat/list')).data[0]
    const typing = await served.inject({
      method: 'POST',
      url: '/api/chat/typing',
      headers: { host: 'evil.example', 'authori-zation': `Bearer ${a.token}` },
      payload: { chat_id: chat.chat_id },
    })
    expect(typing.json()).toMatchObject({ status: 200 })
    // The request came from `a` under a foreign host, but the frame goes to `b`. The avatar in it
    // must be built from the listening address, not from the sender's header.
    expect(await peer.next((f) => f.msg_type === 'notice_typing')).toMatchObject({ from_user_avatar: `http://127.0.0.1:${port}/avatar/default.png` })
  })

  it('answers with the configured port when it does not listen itself (in-process requests)', async () => {
    // Passes the outer `app`, which never listens and so has no bound port to report; the port has
    // to come from its configuration.
    expect(await avatarFor('evil.example', app)).toBe('http://localhost:8080/avatar/default.png')
  })
})
