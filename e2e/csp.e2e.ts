// The built client under the Content-Security-Policy the service sends with it: the screens a
// user goes through report no violation, and the policy really is in force.
import { selectors, type BrowserContext, type Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { befriend, createUserViaApi, HOME, LOGIN, openSignedIn, submitSignIn, type TestUser } from './harness/accounts'
import { must } from './harness/api'
import { picturePng } from './harness/png'
import { onScreen, screen } from './harness/screen'
import { useWorld } from './harness/world'

const CHAT = 'pages/home/chat/chat'
const world = useWorld()
// Playwright keeps this setting for the whole run, not per page. Its default attribute is
// data-testid, so without this line every getByTestId below would look for an attribute the
// screens are not queried by elsewhere.
selectors.setTestIdAttribute('data-test')

/** Every violation the pages of `context` report, from the document's events and the console. */
async function watchViolations(context: BrowserContext): Promise<string[]> {
  // The array is handed back while it is still being filled: the binding, the console listener and
  // the caller share it, so a test can compare it long after this function has returned.
  const seen: string[] = []
  await context.exposeBinding('__cspViolation', (_source, line: string) => void seen.push(line))
  // Call this before the context opens its page. An init script takes effect from the next
  // navigation and runs ahead of the page's own scripts, so violations during the very first load
  // are caught too.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation: (line: string) => void }).__cspViolation
      // The directive comes first and is followed by a space, because the first test cuts each
      // line at its first space to get the directive alone.
      void report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  context.on('page', (page) => watchConsole(page, seen))
  return seen
}

function watchConsole(page: Page, seen: string[]) {
  page.on('console', (msg) => {
    // One violation can be reported twice, as a document event and as a console message. The
    // "console:" prefix lets a test count the events alone.
    if (/Content Security Policy/i.test(msg.text())) seen.push(`console: ${msg.text()}`)
  })
}

async function openTab(page: Page, text: string, path: string) {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: text }).click()
  return onScreen(page, path)
}

describe('the page under its Content-Security-Policy', () => {
  let ann: TestUser
  let bob: TestUser
  let annPage: Page
  let bobPage: Page
  // Ann's page and array are set by the second test and used by the two after it, so the tests
  // depend on running in order.
  let annSeen: string[]
  let bobSeen: string[]

  beforeAll(async () => {
    ann = await createUserViaApi(world.service, { nickname: '安娜' })
    bob = await createUserViaApi(world.service, { nickname: '鲍勃' })
    await befriend(world.service, ann, bob)
    // a conversation on Ann's home tab to open the chat from
    const content = JSON.stringify({ 0: { c: '在吗', t: 'text' } })
    await must(world.api(bob.token).post('/api/send/private', { friends_uid: ann.uid, msg_type: 1, content, time: 0 }), 'send')
    const bobContext = await world.newUser()
    // Watching starts before Bob's page is opened, so his list covers the sign-in and the home
    // screen as well as the chat.
    bobSeen = await watchViolations(bobContext)
    bobPage = await openSignedIn(bobContext, world.service, bob)
  })

  it('is sent with the page and refuses an inline script and an inline style', async () => {
    const context = await world.newUser()
    const seen = await watchViolations(context)
    const page = await context.newPage()
    const response = await page.goto('/')
    // goto gives null only when no new document is requested, such as a change of hash, so the
    // response is there for this first load.
    const policy = response!.headers()['content-security-policy']
    // The semicolon matters: it shows that 'self' is the whole source list. A policy with
    // "script-src 'self' 'unsafe-eval';" would not contain this text.
    expect(policy).toContain("script-src 'self';")
    expect(policy).not.toContain('unsafe-inline')
    await onScreen(page, LOGIN)
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      // An inline script runs at the moment it is appended, so the flag can be read straight
      // afterwards: it is true if the script ran and falls back to false if it was refused.
      script.textContent = 'window.__inlineRan = true'
      document.body.append(script)
      const div = document.createElement('div')
      // The style has to be written as an attribute to fall under the policy. Setting
      // div.style.color from a script is not treated as an inline style and would report nothing.
      div.setAttribute('style', 'color: red')
      document.body.append(div)
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false
    })
    expect(ran).toBe(false)
    const events = () => seen.filter((s) => !s.startsWith('console:')).map((s) => s.split(' ')[0])
    // The reports reach the test asynchronously, hence the poll, and sorting makes their order
    // irrelevant. The exact list also proves that loading the sign-in screen added no violation of
    // its own.
    await expect.poll(() => events().sort()).toEqual(['script-src-elem', 'style-src-attr'])
  })

  it('reports nothing while signing in and going through the tabs', async () => {
    const context = await world.newUser()
    annSeen = await watchViolations(context)
    annPage = await context.newPage()
    await annPage.goto('/')
    // Signing in through the form puts the sign-in screen and the change to the home screen under
    // the watch too.
    await submitSignIn(annPage, ann.phone, ann.password)
    await onScreen(annPage, HOME)
    await screen(annPage, HOME).locator('[data-test="conversation-row"]', { hasText: bob.nickname }).waitFor()
    const contacts = await openTab(annPage, '通讯录', 'pages/friends/friends')
    await contacts.locator('[data-test="contact-row"]', { hasText: bob.nickname }).waitFor()
    const me = await openTab(annPage, '我的', 'pages/user/user')
    await expect.poll(() => me.textContent()).toContain(ann.nickname)
    await openTab(annPage, '消息', HOME)
    // The list has been filling since before the page was opened, so this one check at the end
    // covers every screen visited above.
    expect(annSeen).toEqual([])
  })

  it('reports nothing in a chat with a picture, on either side', async () => {
    await screen(annPage, HOME).locator('[data-test="conversation-row"]', { hasText: bob.nickname }).locator('.conv-row__body').click()
    const chat = await onScreen(annPage, CHAT)
    await chat.getByTestId('chat-plus').click()
    // The wait is set up before the click that opens the chooser and awaited only after it.
    // Started later, it could miss the event.
    const chooser = annPage.waitForEvent('filechooser')
    await chat.getByTestId('chat-menu').getByText('照片').click()
    await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: picturePng(80, [20, 140, 200]) })
    const mine = chat.locator('[data-test="chat-row"][data-mine="1"] .image-bubble[src*="/uploads/"]')
    // The value is false while the picture loads and 0 if it was refused or broken. Only a decoded
    // picture gives 80, the width passed to picturePng above.
    await expect.poll(() => mine.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(80)

    const bobChat = screen(bobPage, HOME).locator('[data-test="conversation-row"]', { hasText: ann.nickname })
    await bobChat.locator('.conv-row__body').click()
    const theirs = (await onScreen(bobPage, CHAT)).locator('[data-test="chat-row"][data-mine="0"] .image-bubble').last()
    await expect.poll(() => theirs.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(80)
    expect(annSeen).toEqual([])
    expect(bobSeen).toEqual([])
  })

  it('records a voice note through the audio worklet of its own origin', async () => {
    const chat = screen(annPage, CHAT)
    // The wrapper goes in before the voice mode is touched, so that no load can slip past it. It
    // passes on the receiver and the arguments, and the page still gets the outcome it would have
    // had.
    await annPage.evaluate(() => {
      const loads: string[] = ((window as unknown as { __worklets: string[] }).__worklets = [])
      const addModule = AudioWorklet.prototype.addModule
      AudioWorklet.prototype.addModule = function (this: AudioWorklet, url: string | URL, options?: WorkletOptions) {
        return addModule.call(this, url, options).then(
          () => void loads.push(`loaded ${url}`),
          (err: unknown) => {
            loads.push(`refused ${url}`)
            // The error is thrown on after being noted, so that the page's own handling of a
            // failed load still runs.
            throw err
          },
        )
      }
    })
    await chat.getByTestId('chat-mode').click()
    const box = (await chat.getByTestId('chat-hold').boundingBox())!
    await annPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await annPage.mouse.down()
    // Checked while the button is still held. The list must hold exactly one entry, such as
    // "loaded /assets/pcm-tap.worklet-Ab1_x.js": a refusal, a second load or a blob address fails
    // the match.
    await expect
      .poll(() => annPage.evaluate(() => (window as unknown as { __worklets: string[] }).__worklets))
      .toEqual([expect.stringMatching(/^loaded \/assets\/pcm-tap\.worklet-[\w-]+\.js$/)])
    await annPage.waitForTimeout(1500)
    await annPage.mouse.up()
    await chat.getByTestId('chat-mode').click()
    await chat.locator('[data-test="chat-row"][data-mine="1"] .voice-bubble').waitFor()
    expect(annSeen).toEqual([])
  })
})
