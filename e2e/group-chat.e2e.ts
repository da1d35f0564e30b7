// The group chat end to end: three users in three Chromium contexts against the real service. The
// creator makes the group from the screens with two friends; what anyone sends shows live in every
// open chat of the group, the sender's own included, once.
import { selectors, type Locator } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { HOME } from './harness/accounts'
import { chatRows, creatorAndFriends, groupRow, openGroupChat, type Member } from './harness/groupChat'
import { createGroupFromUi, GROUP_CHAT } from './harness/groups'
import { picturePng } from './harness/png'
import { onScreen, screen } from './harness/screen'
import { holdToTalk, playedUploads, recordPlays } from './harness/voice'
import { useWorld } from './harness/world'

const world = useWorld()
// the screens mark their parts with data-test
selectors.setTestIdAttribute('data-test')
const GROUP = '周末爬山'

describe('group chat among three users', () => {
  const users = creatorAndFriends(world, ['安娜', '鲍勃', '卡拉'])
  let ann: Member, bob: Member, cara: Member
  let groupId = ''
  const chats = new Map<Member, Locator>()
  const chatOf = (m: Member) => chats.get(m) ?? screen(m.page, GROUP_CHAT)

  beforeAll(async () => {
    ;[ann, bob, cara] = users
    for (const { page } of users) await recordPlays(page)
  })

  /**
   * In each of the three open chats exactly one row holds `text` or an element matching `has`, on
   * the sender's side in the sender's own chat.
   */
  async function seenByAll(sender: Member, match: { text: string } | { has: string }): Promise<void> {
    for (const member of [ann, bob, cara]) {
      const side = chatRows(chatOf(member), member === sender)
      const rows = 'text' in match ? side.filter({ hasText: match.text }) : side.filter({ has: member.page.locator(match.has) })
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1)
    }
  }

  it('the creator makes the group from the screens, and all three find it in their conversation list', async () => {
    groupId = await createGroupFromUi(ann.page, { name: GROUP, members: [bob.user, cara.user] })
    expect(groupId).toMatch(/^\d+$/)
    chats.set(ann, await onScreen(ann.page, GROUP_CHAT))
    for (const member of [bob, cara]) await groupRow(member.page, GROUP).waitFor()
    await chatOf(ann).getByLabel('返回').click()
    await onScreen(ann.page, HOME)
    await groupRow(ann.page, GROUP).waitFor()
    for (const member of [ann, bob, cara]) chats.set(member, await openGroupChat(member.page, GROUP))
    // the Zuno bar reads the member's own value: the creator holds the opening points
    await expect.poll(() => chatOf(ann).getByTestId('zuno-value').textContent()).not.toBe('0')
    expect(await chatOf(bob).getByTestId('zuno-value').textContent()).toBe('0')
  })

  it('a text, an emoji message, a picture and a voice note from the creator show live in every open chat, once', async () => {
    const chat = chatOf(ann)
    await chat.getByTestId('chat-input').pressSequentially('大家好')
    await chat.getByTestId('chat-send').click()
    await seenByAll(ann, { text: '大家好' })
    // the others see who wrote it above the bubble
    expect(await chatRows(chatOf(bob), false).filter({ hasText: '大家好' }).getByTestId('chat-sender').textContent()).toBe(ann.user.nickname)

    await chat.getByTestId('chat-emoji').click()
    await chat.getByRole('button', { name: '微笑' }).click()
    await chat.getByTestId('chat-send').click()
    await seenByAll(ann, { has: '.emoji-only img[src$="/emoji/0.gif"]' })

    await chat.getByTestId('chat-plus').click()
    const chooser = ann.page.waitForEvent('filechooser')
    await chat.getByTestId('chat-menu').getByText('照片', { exact: true }).click()
    await (await chooser).setFiles({ name: 'peak.png', mimeType: 'image/png', buffer: picturePng(120, [40, 120, 230]) })
    await seenByAll(ann, { has: '.image-bubble[src*="/uploads/"]' })
    const picture = chatRows(chatOf(cara), false).locator('.image-bubble').last()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120)
    // the sender's pending bubble gave way to the record the push brought back
    expect(await chat.locator('.chat-bubble--pending').count()).toBe(0)

    await holdToTalk(ann.page, chat, 2500)
    await seenByAll(ann, { has: '.voice-bubble' })
    const voice = chatRows(chatOf(bob), false).locator('.voice-bubble').last()
    const mp3 = bob.page.waitForResponse((r) => r.url().includes('/uploads/') && r.request().resourceType() === 'media')
    await voice.click()
    expect((await mp3).headers()['content-type']).toBe('audio/mpeg')
    await expect.poll(() => playedUploads(bob.page)).toBeGreaterThan(0)

    // nothing came twice on the sender's side: four records, each once
    await expect.poll(() => chatRows(chat, true).count()).toBe(4)
    expect(await chatRows(chat, false).count()).toBe(0)
  })

  it('a member mentions another from the member list, and the mentioned member sees it', async () => {
    const chat = chatOf(bob)
    await chat.getByTestId('chat-input').pressSequentially('@')
    const sheet = bob.page.locator('[data-test="mention-sheet"]')
    await sheet.locator('[data-test="mention-member"]', { hasText: cara.user.nickname }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => chat.getByTestId('chat-input').inputValue()).toBe(`@${cara.user.nickname} `)
    await chat.getByTestId('chat-input').pressSequentially('一起吃饭')
    await chat.getByTestId('chat-send').click()

    const mention = chatRows(chatOf(cara), false).filter({ hasText: `@${cara.user.nickname}` })
    await mention.waitFor()
    expect(await mention.locator('[data-kind="mention"]').count()).toBe(1)
    expect(await mention.getByTestId('chat-sender').textContent()).toBe(bob.user.nickname)
    await seenByAll(bob, { text: '一起吃饭' })

    const stored = await world.api(cara.user.token).post('/api/msg/list/group', { group_id: Number(groupId), page: 1, limit: 20 })
    expect(stored.data.find((m: { content: string }) => m.content.includes('一起吃饭'))).toMatchObject({ msg_type: 99, from_uid: bob.user.uid })
  })

  it("the group-wide mute greys a member's input, and the service refuses the member's send", async () => {
    const muted = await world.api(ann.user.token).post('/api/group/setting/edit', { group_id: Number(groupId), allow_msg: 0 })
    expect(muted.status).toBe(200)
    const input = chatOf(bob).getByTestId('chat-input')
    await expect.poll(() => input.getAttribute('placeholder')).toBe('禁言中')
    expect(await input.isDisabled()).toBe(true)

    const content = JSON.stringify({ 0: { c: '还能说话吗', t: 'text' } })
    const refused = await world.api(bob.user.token).post('/api/send/group', { group_id: Number(groupId), msg_type: 1, content, time: 0 })
    expect(refused.status).toBe(400)
    expect(refused.msg).toBeTruthy()
    // the owner speaks whatever the mute
    expect(await chatOf(ann).getByTestId('chat-input').isDisabled()).toBe(false)
    expect(await chatRows(chatOf(ann)).filter({ hasText: '还能说话吗' }).count()).toBe(0)
  })
})
