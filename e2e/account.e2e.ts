// Accounts end to end: the built client in Chromium against the real service.
import { describe, expect, it } from 'vitest'
import {
  createUserViaApi,
  HOME,
  LOGIN,
  newPhone,
  openApp,
  registerUser,
  requestAndFillCode,
  signIn,
  submitSignIn,
} from './harness/accounts'
import { onScreen, stored, storedKeys, toast, waitForStored } from './harness/screen'
import { useWorld } from './harness/world'

/**
 * Drives registration, password and SMS sign-in, password reset and the automatic sign-in setting
 * through the screens, then checks the outcome in browser storage and by asking the service
 * directly. The tests share one world, but each makes its own account or phone number and opens
 * its own browser context, so none needs another to have run first. Screen and storage waits come
 * before one-off reads, since the client writes its state asynchronously.
 */
const world = useWorld()

describe('accounts in the browser', () => {
  it('a newcomer registers with a code, completes the profile and lands on the home tab signed in', async () => {
    const context = await world.newUser()
    const user = await registerUser(context, world.service, { gender: '女' })
    const { page } = user

    expect(await page.locator('.rt-tabbar__item[aria-current="page"]').textContent()).toContain('消息')
    expect(await stored(page, 'token')).toBe(user.token)
    expect(await stored(page, 'uid')).toBe(user.uid)
    expect(await stored(page, 'userinfo')).toMatchObject({ uid: user.uid, nickname: user.nickname, avatar: user.avatar })

    // the profile reached the service as chosen on the screen
    const account = await world.api(user.token).get('/api/user')
    // A partial match, so further fields in the account are ignored. The choice 女 made on the
    // screen has to arrive as gender 1.
    expect(account.data).toMatchObject({
      phone: user.phone,
      nickname: user.nickname,
      avatar: user.avatar,
      gender: 1,
      birthday: '1998-03-01',
      addres: '河北省-唐山市',
      pay_pwd: '',
    })
    // Pins what the helper reports choosing to the same literals the service returned, so screen
    // and account are known to agree.
    expect(user.birthday).toBe('1998-03-01')
    expect(user.region).toBe('河北省-唐山市')
    // the uploaded picture is served back as an image
    const picture = await fetch(user.avatar)
    expect(picture.headers.get('content-type')).toBe('image/png')
    // the sign-in was recorded with the browser's brand
    const log = await world.api(user.token).post('/api/user/get_user_visit')
    expect(log.data[0]).toMatchObject({ device: expect.any(String), add_time: expect.any(Number) })
  })

  it('a wrong password shows the service message; the right one lands on the home tab', async () => {
    const user = await createUserViaApi(world.service)
    const page = await openApp(await world.newUser())
    await submitSignIn(page, user.phone, `${user.password}-typo`)
    await toast(page, '账号或密码错误')
    await onScreen(page, LOGIN)
    // Read only after the error toast and with the sign-in screen still up, so the refused attempt
    // has been answered by then.
    expect(await stored(page, 'token')).toBeUndefined()

    await submitSignIn(page, user.phone, user.password)
    // the push channel's connecting indicator opens at the same moment and must not hide it
    await toast(page, '登录成功')
    await onScreen(page, HOME)
    // The user record is waited for because it may land after the home tab appears; uid and token
    // are read once it is there.
    expect(await waitForStored(page, 'userinfo')).toMatchObject({ uid: user.uid, lx_num: user.lx_num })
    expect(await stored(page, 'uid')).toBe(user.uid)
    expect(await stored<string>(page, 'token')).toEqual(expect.any(String))
  })

  it('signs in with an SMS code and stores the user record too', async () => {
    const user = await createUserViaApi(world.service)
    const page = await openApp(await world.newUser())
    await (await onScreen(page, LOGIN)).getByText('验证码登录').click()
    const fast = await onScreen(page, 'pages/fastLogin/fastLogin')
    await fast.getByPlaceholder('请输入手机号').fill(user.phone)
    await requestAndFillCode(page, world.service, 'pages/fastLogin/fastLogin', user.phone)
    // The button's label turns into a countdown, such as 59s后获取, once a code has been requested.
    await fast.getByRole('button', { name: /^\d+s后获取$/ }).waitFor()
    await fast.getByRole('button', { name: '登录' }).click()
    await onScreen(page, HOME)
    expect(await waitForStored(page, 'userinfo')).toMatchObject({ uid: user.uid, nickname: user.nickname })
    expect(await stored(page, 'uid')).toBe(user.uid)
    // Uses the stored token against the service, which shows it is a working session of this very
    // user and not just some string.
    expect((await world.api(await stored<string>(page, 'token')).get('/api/userinfo')).data.uid).toBe(user.uid)
  })

  it('refuses a code request for a number in the wrong format without asking the service', async () => {
    const page = await openApp(await world.newUser())
    await (await onScreen(page, LOGIN)).getByText('验证码登录').click()
    const fast = await onScreen(page, 'pages/fastLogin/fastLogin')
    // Swaps the first two digits for 12 and keeps the rest, so 13900000000 would become
    // 12900000000: the length stays right and only the prefix is wrong.
    const phone = `12${newPhone().slice(2)}`
    await fast.getByPlaceholder('请输入手机号').fill(phone)
    await fast.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '手机号格式不正确')
    // Counted after the toast, when the click has been handled; zero messages for this number
    // means the refusal came before any code was sent.
    expect(world.service.sms.count(phone)).toBe(0)
  })

  it('a reset with a code changes the password: the old one fails, the new one works', async () => {
    const user = await createUserViaApi(world.service)
    const page = await openApp(await world.newUser())
    await (await onScreen(page, LOGIN)).getByText('忘记密码').click()
    const reset = await onScreen(page, 'pages/forgetPwd/forgetPwd')
    const fresh = `${user.password}-renewed`
    await reset.getByPlaceholder('请输入手机号').fill(user.phone)
    await requestAndFillCode(page, world.service, 'pages/forgetPwd/forgetPwd', user.phone)
    await reset.getByPlaceholder('请输入密码').fill(fresh)
    await reset.getByPlaceholder('请输入确认密码').fill(fresh)
    await reset.getByRole('button', { name: '确定' }).click()
    // The reset itself signs the user in: the home tab opens without a separate sign-in.
    await onScreen(page, HOME)
    expect(await waitForStored(page, 'userinfo')).toMatchObject({ uid: user.uid })
    // the session from before the reset is over
    expect((await world.api(user.token).get('/api/userinfo')).status).toBe(410000)

    // A fresh context is needed because the first page is now signed in and would not offer the
    // sign-in form.
    const other = await openApp(await world.newUser())
    await submitSignIn(other, user.phone, user.password)
    await toast(other, '账号或密码错误')
    await submitSignIn(other, user.phone, fresh)
    await onScreen(other, HOME)
  })

  it('with automatic sign-in off, a reload ends on the sign-in screen with empty storage', async () => {
    const user = await createUserViaApi(world.service)
    const page = await signIn(await world.newUser(), user.phone, user.password)
    // Waits until the home tab has stored the setting as on, so the later change to 0 is a real
    // transition and not a leftover value.
    await waitForStored<{ auto_login: number }>(page, 'chatset', (s) => s.auto_login === 1)
    // Taken now because the test ends with storage emptied; the API calls below need it.
    const token = (await stored<string>(page, 'token'))!
    const settings = (await world.api(token).get('/api/user/setting')).data
    // Sends the whole settings record back with one field changed. This goes past the browser,
    // whose stored copy still says 1.
    expect((await world.api(token).post('/api/user/setting/edit', { ...settings, auto_login: 0 })).status).toBe(200)

    // the home tab copies the settings into storage each time it is shown
    await page.reload()
    // This first reload still starts from the stored 1, so the user stays signed in and the home
    // tab can fetch the new value. Only the second reload starts with 0 in storage, which is why
    // two are needed.
    await onScreen(page, HOME)
    await waitForStored<{ auto_login: number }>(page, 'chatset', (s) => s.auto_login === 0)

    await page.reload()
    await onScreen(page, LOGIN)
    // Checks for no keys at all, so a leftover user record or settings copy fails the test as much
    // as a leftover token.
    expect(await storedKeys(page)).toEqual([])
  })
})
