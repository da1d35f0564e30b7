// Voice notes as a test makes and hears them: held on "按住 说话" with Chromium's fake microphone,
// and played through media elements that report what they played.
import type { Locator, Page } from 'playwright-core'

type Played = { __played: string[] }

/** From now on every media element of the page reports the address it played. */
export async function recordPlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    const played: string[] = ((window as unknown as Played).__played = [])
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => played.push(this.currentSrc || this.src), { once: true })
      return play.call(this)
    }
  })
}

/** How many uploaded files the page has played since recordPlays. */
export function playedUploads(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Played).__played.filter((s) => s.includes('/uploads/')).length)
}

/** Holds "按住 说话" of an open chat for `ms`, then goes back to the keyboard. */
export async function holdToTalk(page: Page, chat: Locator, ms: number): Promise<void> {
  await chat.locator('[data-test="chat-mode"]').click()
  const box = (await chat.locator('[data-test="chat-hold"]').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.locator('[data-test="voice-mask"]').waitFor()
  await page.waitForTimeout(ms)
  await page.mouse.up()
  await chat.locator('[data-test="chat-mode"]').click()
}
