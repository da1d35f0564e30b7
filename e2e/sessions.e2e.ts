// Sessions that end on the service, end to end: 退出, a password reset and signing the other
// devices out, each seen from the token and from a push connection it had bound.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { must } from './harness/api'
import { befriend, createUserViaApi, HOME, LOGIN, openApp, openSignedIn, requestAndFillCode, signIn, type TestUser } from './harness/accounts'
import { onScreen, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const world = useWorld()
const SETTING = 'pages/user/setting/setting'
const DEVICES = 'pages/user/deviceInfo/deviceInfo'
const RESET = 'pages/forgetPwd/forgetPwd'

/**
 * Starts from the tab bar, so the page must be showing a tab. The exact match on 设置 skips entries
 * whose longer text contains it.
 */
async function openSettings(page: Page) {
  await page.locator('.rt-tabbar__item').filter({ hasText: '我的' }).click()
  await (await onScreen(page, 'pages/user/user')).getByText('设置', { exact: true }).click()
  return onScreen(page, SETTING)
}

/**
 * Reads the status from the answer without `must`, because a refused token is an expected result
 * in these tests.
 */
const status = async (token: string) => (await world.api(token).get('/api/userinfo')).status

/**
 * Both methods read an object kept on the page's window, so a reload or navigation of that page
 * would lose what was recorded.
 */
interface Probe {
  /** content texts of the message frames received so far */
  messages(): Promise<string[]>
  /** the close code, once the gateway closed the connection */
  closeCode(): Promise<number | null>
}

/** A push connection of its own in `page`, bound with `token` the way the client binds. */
async function pushConnection(page: Page, token: string): Promise<Probe> {
  // This function runs inside the browser, so the token is handed over as an argument; it cannot
  // see the test's variables.
  await page.evaluate(async (token) => {
    const w = window as unknown as { probe: { frames: Record<string, unknown>[]; closed: number | null } }
    // Set up before the socket exists, so the handlers have a place to write from the first event
    // on.
    w.probe = { frames: [], closed: null }
    // Replacing only the leading `http` also suits a secure page, where `https` becomes `wss`.
    const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`)
    ws.onclose = (e) => (w.probe.closed = e.code)
    // Settles only once the service has confirmed the binding, so a message sent right after
    // pushConnection returns can already be expected here. The handler stays on afterwards and
    // goes on recording.
    await new Promise<void>((resolve, reject) => {
      ws.onmessage = (e) => {
        const frame = JSON.parse(String(e.data))
        w.probe.frames.push(frame)
        if (frame.type === 'client_bind_success') resolve()
        // Binding takes two channels: the init frame brings a client_id over the socket, and the
        // request below ties that id to the token. The confirmation then comes back over the
        // socket.
        if (frame.type !== 'init') return
        fetch('/api/bind_client_id', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'Authori-zation': `Bearer ${token}` },
          body: JSON.stringify({ client_id: frame.client_id }),
        }).then(async (r) => ((await r.json()).status === 200 ? undefined : reject(new Error('bind refused'))), reject)
      }
    })
  }, token)
  type Seen = { probe: { frames: { content?: unknown; type?: unknown }[]; closed: number | null } }
  return {
    // Frames of the handshake, init and client_bind_success, carry a type, and those without one
    // count as messages. The content is the JSON text as sent, so callers compare it with
    // `text(...)`.
    messages: () => page.evaluate(() => (window as unknown as Seen).probe.frames.filter((f) => f.type === undefined).map((f) => String(f.content))),
    closeCode: () => page.evaluate(() => (window as unknown as Seen).probe.closed),
  }
}

const text = (words: string) => JSON.stringify({ 0: { c: words, t: 'text' } })

async function say(from: TestUser, to: TestUser, words: string) {
  await must(world.api(from.token).post('/api/send/private', { friends_uid: to.uid, msg_type: 1, content: text(words) }), 'send')
}

describe('sessions', () => {
  it('after 退出 the old token answers 410000 and its push connection is closed', async () => {
    const user = await createUserViaApi(world.service)
    const page = await openSignedIn(await world.newUser(), world.service, user)
    // A second connection beside the app's own, bound with the user's token, so the test can read
    // the close code directly.
    const probe = await pushConnection(page, user.token)
    const settings = await openSettings(page)
    await settings.getByText('退出', { exact: true }).click()
    await onScreen(page, LOGIN)
    // Polled since the login screen may show before the service has ended the session.
    await expect.poll(() => status(user.token)).toBe(410000)
    await expect.poll(() => probe.closeCode()).toBe(4001)
  })

  it('after a password reset an old push connection receives nothing; the new sign-in does', async () => {
    const ann = await createUserViaApi(world.service)
    const bob = await createUserViaApi(world.service)
    await befriend(world.service, ann, bob)
    // This page is not signed in; it only hosts the socket, which is bound with Ann's token. What
    // it hears is therefore decided by that token alone.
    const old = await openApp(await world.newUser())
    const probe = await pushConnection(old, ann.token)
    await say(bob, ann, '重置之前')
    // Shows that the probe does hear Ann's messages before the reset. Without this, hearing
    // nothing later would prove little.
    await expect.poll(() => probe.messages()).toEqual([text('重置之前')])

    const page = await openApp(await world.newUser())
    await (await onScreen(page, LOGIN)).getByText('忘记密码').click()
    const reset = await onScreen(page, RESET)
    // Built from the old password but different from it, so the reset is a real change.
    const fresh = `${ann.password}-renewed`
    await reset.getByPlaceholder('请输入手机号').fill(ann.phone)
    await requestAndFillCode(page, world.service, RESET, ann.phone)
    await reset.getByPlaceholder('请输入密码').fill(fresh)
    await reset.getByPlaceholder('请输入确认密码').fill(fresh)
    await reset.getByRole('button', { name: '确定' }).click()
    // The reset signs the device in by itself: the conversation list opens with no visit to the
    // login form.
    await onScreen(page, HOME)
    // Awaited before the next message goes out, so the old connection is known to be closed when
    // Bob writes again.
    await expect.poll(() => probe.closeCode()).toBe(4001)

    await say(bob, ann, '重置之后')
    // the device that reset the password hears it and lists it
    await expect.poll(() => screen(page, HOME).getByText('重置之后').count()).toBeGreaterThan(0)
    // Checked only after the new device has shown the message, so delivery has taken place and the
    // old probe still holds just the first one.
    expect(await probe.messages()).toEqual([text('重置之前')])
    expect(await status(ann.token)).toBe(410000)
  })

  it('退出其他设备 on the device screen ends every other session and keeps this one', async () => {
    const user = await createUserViaApi(world.service)
    // This session uses the token the account was created with. The sign-in with the password
    // below starts another one with a token of its own.
    const elsewhere = await openSignedIn(await world.newUser(), world.service, user)
    const probe = await pushConnection(elsewhere, user.token)
    const page = await signIn(await world.newUser(), user.phone, user.password)
    // The client keeps its token as JSON under this key, so it must be parsed before use. It is
    // needed to show that this session outlives the others.
    const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:token')!))) as string
    // the sign-in names its device in a request of its own, which the screen shows once it landed
    await expect.poll(async () => (await world.api(token).get('/api/user/sessions')).data?.[0]?.device).toBeTruthy()

    await (await openSettings(page)).getByText('登录设备').click()
    const devices = await onScreen(page, DEVICES)
    const rows = devices.locator('[data-test="session-row"]')
    // One row for the session made through the API and one for the sign-in on this page.
    await expect.poll(() => rows.count()).toBe(2)
    // this phone's session is first, with the device name its sign-in reported
    expect(await rows.first().getByText('当前设备').count()).toBe(1)
    // The mark must be on one row only, or a person could not tell which session the button will
    // spare.
    expect(await rows.nth(1).getByText('当前设备').count()).toBe(0)
    expect(await rows.first().textContent()).not.toContain('未知设备')
    // The session made through the API has no device name, so its row falls back to 未知设备.
    expect(await rows.nth(1).textContent()).toContain('未知设备')

    await devices.getByRole('button', { name: '退出其他设备' }).click()
    await page.getByText('确定退出其他设备吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '已退出其他设备')
    await expect.poll(() => rows.count()).toBe(1)
    // With no other session left there is nothing to end, so the button goes as well.
    expect(await devices.getByRole('button', { name: '退出其他设备' }).count()).toBe(0)

    // The two tokens must part ways here: the other session's is refused while this page's own
    // still answers 200.
    expect(await status(user.token)).toBe(410000)
    expect(await status(token)).toBe(200)
    // Ending the session must also reach a connection that is already open, not just refuse later
    // requests. The code is the same 4001 as after 退出 and after a password reset.
    await expect.poll(() => probe.closeCode()).toBe(4001)
  })
})
