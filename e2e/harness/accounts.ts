// Getting users into the app: through the screens, as a newcomer does, or straight through the
// service when a test only needs someone signed in.
import { randomInt } from 'node:crypto'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { must, serviceApi } from './api'
import { picturePng } from './png'
import { onScreen, screen, toast, waitForStored } from './screen'
import type { Service } from './service'

export const LOGIN = 'pages/login/login'
export const HOME = 'pages/home/home'

const used = new Set<string>()

/** A mobile number no other user of this run has. */
export function newPhone(): string {
  for (;;) {
    const phone = `1${randomInt(3, 10)}${String(randomInt(0, 1e9)).padStart(9, '0')}`
    if (!used.has(phone)) {
      used.add(phone)
      return phone
    }
  }
}

export interface TestUser {
  phone: string
  password: string
  nickname: string
  token: string
  uid: number
  lx_num: string
}

/** Opens the app in a fresh page; without a stored sign-in it ends on the password sign-in screen. */
export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto('/')
  return page
}

/** Types into the password sign-in screen and taps "登录" (ticking the agreement first). */
export async function submitSignIn(page: Page, phone: string, password: string): Promise<void> {
  const login = await onScreen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  const box = login.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await login.getByRole('button', { name: '登录' }).click()
}

/** Signs in through the password screen and waits for the home tab with the user record stored. */
export async function signIn(context: BrowserContext, phone: string, password: string): Promise<Page> {
  const page = await openApp(context)
  await submitSignIn(page, phone, password)
  await onScreen(page, HOME)
  await waitForStored(page, 'userinfo')
  return page
}

/** Fills a code field after asking the service for a code with the screen's own button. */
export async function requestAndFillCode(page: Page, service: Service, path: string, phone: string): Promise<string> {
  const frame = screen(page, path)
  const code = service.sms.next(phone)
  await frame.getByRole('button', { name: '获取验证码' }).click()
  const sent = await code
  await frame.getByPlaceholder('请输入验证码').fill(sent)
  return sent
}

export interface Registration {
  phone?: string
  password?: string
  nickname?: string
  gender?: '男' | '女'
}

export interface RegisteredUser extends TestUser {
  page: Page
  avatar: string
  birthday: string
  region: string
}

/** Opens the picker behind a profile row, taps one option per column and confirms; answers the row's text. */
async function pickForRow(profile: Locator, row: string, popupClass: string, options: string[]): Promise<string> {
  const field = profile.locator('.van-field', { hasText: row })
  await field.click()
  const popup = profile.locator(popupClass)
  for (const [column, text] of options.entries()) {
    await popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().click()
  }
  await popup.getByRole('button', { name: '确认' }).click()
  await popup.waitFor({ state: 'hidden' })
  return (await field.locator('input').inputValue()).trim()
}

/**
 * A newcomer signs up through the screens: code, passwords, then the profile with an uploaded
 * picture, gender, nickname, birthday and region; ends on the home tab.
 */
export async function registerUser(context: BrowserContext, service: Service, options: Registration = {}): Promise<RegisteredUser> {
  const phone = options.phone ?? newPhone()
  const password = options.password ?? `pw-${randomInt(1e6, 1e7)}`
  const nickname = options.nickname ?? `新人${phone.slice(-4)}`

  const page = await openApp(context)
  await (await onScreen(page, LOGIN)).getByText('注册账号').click()
  const reg = await onScreen(page, 'pages/reg/reg')
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await requestAndFillCode(page, service, 'pages/reg/reg', phone)
  await reg.getByPlaceholder('请输入密码').fill(password)
  await reg.getByPlaceholder('请输入确认密码').fill(password)
  await reg.getByRole('checkbox').click()
  await reg.getByRole('button', { name: '注册' }).click()

  const profile = await onScreen(page, 'pages/reg/userinfo')
  const chooser = page.waitForEvent('filechooser')
  await profile.getByAltText('头像').click()
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picturePng() })
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('section[data-page="pages/reg/userinfo"] img[alt="头像"]')
    return !!img && img.src.includes('/uploads/') && img.complete && img.naturalWidth > 0
  })
  const avatar = (await profile.getByAltText('头像').getAttribute('src'))!

  if (options.gender) await profile.getByRole('button', { name: options.gender, exact: true }).click()
  await profile.getByPlaceholder('请输入昵称').fill(nickname)

  const birthday = await pickForRow(profile, '生日：', '.profile__birthday', ['1998', '03'])
  const region = await pickForRow(profile, '地区：', '.profile__region', ['河北省', '唐山市'])
  await profile.getByRole('button', { name: '下一步' }).click()
  await toast(page, '保存成功')
  await onScreen(page, HOME)
  const user = await waitForStored<{ uid: number; lx_num: string; nickname: string }>(page, 'userinfo', (u) => u.nickname === nickname)
  const token = (await waitForStored<string>(page, 'token'))!
  return { phone, password, nickname, token, uid: user.uid, lx_num: user.lx_num, page, avatar, birthday, region }
}

/** A user made straight through the service (code, registration, profile), signed in nowhere. */
export async function createUserViaApi(service: Service, options: Omit<Registration, 'gender'> & { gender?: 0 | 1 } = {}): Promise<TestUser> {
  const phone = options.phone ?? newPhone()
  const password = options.password ?? `pw-${randomInt(1e6, 1e7)}`
  const nickname = options.nickname ?? `用户${phone.slice(-4)}`
  const anon = serviceApi(service.url)
  const code = service.sms.next(phone)
  await must(anon.post('/api/send_verify_code', { phone, type: 'register' }), 'code request')
  const { token } = await must<{ token: string }>(
    anon.post('/api/regist', { phone, captcha: await code, pwd: password, repwd: password }),
    'registration',
  )
  const me = serviceApi(service.url, token)
  const record = await must<{ uid: number; lx_num: string; avatar: string }>(me.get('/api/userinfo'), 'userInfo')
  await must(
    me.post('/api/user/edit', { nickname, avatar: record.avatar, addres: '', birthday: '', gender: options.gender ?? 0 }),
    'profile',
  )
  return { phone, password, nickname, token, uid: record.uid, lx_num: record.lx_num }
}

/** Opens the app already signed in as `user`, the way a finished sign-in leaves storage. */
export async function openSignedIn(context: BrowserContext, service: Service, user: TestUser): Promise<Page> {
  const page = await context.newPage()
  await page.goto('/')
  const me = serviceApi(service.url, user.token)
  const record = await must(me.get('/api/userinfo'), 'userInfo')
  const chatset = await must(me.get('/api/user/setting'), 'getChatSet')
  await page.evaluate(
    (entries) => {
      for (const [k, v] of entries) localStorage.setItem(`velmora:${k}`, JSON.stringify(v))
    },
    [
      ['token', user.token],
      ['uid', user.uid],
      ['userinfo', record],
      ['chatset', chatset],
    ] as [string, unknown][],
  )
  await page.reload()
  await onScreen(page, HOME)
  return page
}

/** Makes two users friends the way the app does: a request from `a` that `b` accepts. */
export async function befriend(service: Service, a: TestUser, b: TestUser): Promise<void> {
  const request = await must<{ apply_id?: number } | undefined>(
    serviceApi(service.url, a.token).post('/api/friends/add', { friends_uid: b.uid, add_from: 2 }),
    'friend request',
  )
  // a receiver who turned verification off is a friend already
  if (request?.apply_id === undefined) return
  await must(serviceApi(service.url, b.token).post('/api/friends/confirm', { apply_id: request.apply_id, type: 1 }), 'friend confirmation')
}
