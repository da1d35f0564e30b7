/*
 * Runs the whole group chat composable with the service, the push socket and the device faked,
 * while the event bus stays real. openChat() loads group 5 and answers its detail, switches and
 * members, but leaves the first page of messages waiting for the test to settle. From there a test
 * types, taps or pushes records and compares the rows, the requests and the page stack. Answers
 * take effect through promises, so flush() usually stands between an answer and the check, and the
 * timers are faked for the delayed steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { collectInfo } from '@/store'
import type { ChatMessage } from '@/message'
import { events } from '@/runtime'
import { localFile, navStack, preset, runtime, stored } from '@/runtime/testing'
import { answer, resetFakes, sent, upload } from '@/utils/testing'
import { ECHO_WAIT_MS, useGroupChat, type GroupChat } from './useGroupChat'

// Vitest hoists these mocks above the imports, so the chat and the helpers share one set of fakes.
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))
// its events are the real ones: pushes and re-binds reach the chat the way socket.ts raises them
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

/**
 * Fake timers leave promises alone, so awaiting resolved ones lets pending chains run on without
 * moving the clock. Twenty turns leave room for chains of several awaits.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
const ok = (data?: unknown) => ({ status: 200, msg: '', data })

/** Answers every waiting request to `op` alike. */
function answerEvery(op: string, envelope: object): void {
  // The loop has no count of its own: it ends when answer() throws because no request to `op` is
  // waiting any more.
  for (;;) {
    try {
      answer(op, envelope)
    } catch {
      return
    }
  }
}
/**
 * Emits synchronously, which is why many tests read the rows straight after a push without a
 * flush.
 */
const push = (data: Partial<ChatMessage>) => events.emit('onmsg', { msg: '有新消息', data })

const ME = { uid: 3, avatar: 'me.png', nickname: '我' }
const member = (uid: number, nickname: string, extra: Record<string, unknown> = {}) => ({ uid, type: 2, user: { uid, nickname, avatar: `${uid}.png` }, ...extra })
/**
 * The rows serve the mention tests: Ann has a remark that differs from her nickname, two members
 * are called Bob, and one nickname holds a space. The integral of uid 3 is the Zuno value the bar
 * shows.
 */
const MEMBERS = [member(3, '我', { integral: 120 }), member(7, 'Ann', { beizhu: '安' }), member(8, 'Bob'), member(9, 'Bob'), member(10, 'Mary Jane')]
/**
 * members_list holds three entries while MEMBERS has five rows, so a member count of 3 can only
 * come from the detail.
 */
const DETAIL = { group_id: 5, group_name: '周末爬山', type_label: '成员', isbure: 0, is_robot_manager: 0, members_list: [{ uid: 3 }, { uid: 7 }, { uid: 8 }] }
/**
 * A record as the push channel brings it, with a text msg_type. Records from the history carry a
 * number instead, which page() puts in its place.
 */
const text = (msg_id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  msg_id,
  msg_type: 'msg_group_text',
  to_group_id: 5,
  from_uid: 7,
  content: '{"0":{"c":"hi","t":"text"}}',
  ...extra,
})
/**
 * Counts down from the newest id: page(3, 80) gives 80, 79 and 78.
 */
const page = (n: number, newest: number) => Array.from({ length: n }, (_, i) => ({ ...text(newest - i), msg_type: 1 }))

/** Opens the chat of group 5 and answers the group's records as the service would. */
async function openChat(query: Record<string, string> = { groupId: '5', chat_id: '40' }, detail: object = DETAIL) {
  // load() takes the query and show() starts the screen's work, so both must run before the three
  // group requests are answered. The groupMsgs request stays open on purpose.
  const chat = useGroupChat()
  chat.load(query)
  chat.show()
  answer('groupInfo', ok(detail))
  answer('getGroupSet', ok({ allow_msg: 1 }))
  answer('groupMember', ok(MEMBERS))
  await flush()
  return chat
}

/**
 * The message ids in the order of the rows, newest first.
 */
const ids = (chat: GroupChat) => chat.rows.value.map((r) => r.msg.msg_id)

describe('group chat', () => {
  beforeEach(() => {
    // Presets come after the reset, as the reset would otherwise undo them. collectInfo is held
    // outside the chat, so an item left by one test could be sent by the next.
    vi.useFakeTimers()
    resetFakes()
    preset('uid', 3)
    preset('userinfo', ME)
    collectInfo.clear()
  })
  afterEach(() => vi.useRealTimers())

  describe('opening', () => {
    it("loads the first page, marks the conversation read, loads the group and shows the user's Zuno value", async () => {
      const chat = await openChat()
      expect(sent('groupMsgs')).toEqual([{ group_id: '5', page: 1, limit: 20 }])
      expect(sent('changeStatus')).toEqual([{ chat_id: '40' }])
      expect(sent('groupInfo')).toEqual([{ group_id: '5' }])
      expect(sent('getGroupSet')).toEqual([{ group_id: '5' }])
      expect(sent('groupMember')).toEqual([{ group_id: '5', search: '' }])
      // 120 is the integral of uid 3 in MEMBERS and 3 the length of members_list; the input is
      // open because allow_msg is 1 and isbure is 0.
      expect([chat.title.value, chat.zuno.value, chat.group.memberCount.value, chat.speaks.value]).toEqual(['周末爬山', 120, 3, true])
    })

    it('opened from a group list marks read by the group; a user without a member row has a Zuno value of 0', async () => {
      // No row in MEMBERS has uid 99. The stored userinfo still says 3, so this also shows that
      // the value is looked up by the stored uid.
      preset('uid', 99)
      const chat = await openChat({ groupId: '5' })
      expect(sent('changeStatus')).toEqual([{ group_id: '5' }])
      expect(chat.zuno.value).toBe(0)
    })

    it('keeps the input muted until the group has loaded', () => {
      // No answer is given and show() is not called, so nothing has confirmed yet that the user
      // may speak.
      const chat = useGroupChat()
      chat.load({ groupId: '5' })
      expect(chat.speaks.value).toBe(false)
    })

    it('pages: an empty first page says 没有更多了; 20 records say 加载中.... and allow one more page', async () => {
      const empty = await openChat()
      answer('groupMsgs', ok([]))
      await flush()
      expect([empty.rows.value, empty.loadingText.value]).toEqual([[], '没有更多了'])

      // A second chat starts on fresh fakes, so the requests of the first one cannot be answered
      // or counted by mistake.
      resetFakes()
      preset('uid', 3)
      const chat = await openChat()
      answer('groupMsgs', ok(page(20, 100)))
      await flush()
      expect(chat.loadingText.value).toBe('加载中....')
      // Not awaited, because the request it makes is answered only a few lines down.
      void chat.history.loadMore()
      expect(sent('groupMsgs').at(-1)).toEqual({ group_id: '5', page: 2, limit: 20 })
      // Three records are fewer than the limit of 20, which marks the end of the history. The rows
      // then run from 100 to 81 and on from 80 to 78.
      answer('groupMsgs', ok(page(3, 80)))
      await flush()
      // newest first, the list draws them bottom-up: the oldest sits at the top
      expect(ids(chat).at(0)).toBe(100)
      expect(ids(chat).at(-1)).toBe(78)
      expect(chat.loadingText.value).toBe('没有更多了')
    })

    it('after the group info screen cleared the history: an empty list, no older page, the mark removed', async () => {
      const chat = await openChat()
      answer('groupMsgs', ok(page(20, 100)))
      await flush()
      chat.hide()
      // The mark is set between hide() and show(), as the info screen does while it covers the
      // chat. show() has to act on it and remove it, or the next show would empty the list again.
      preset('kong', 1)
      chat.show()
      expect([chat.rows.value, chat.history.status.value, stored('kong')]).toEqual([[], 'noMore', undefined])
      // With the status at noMore this must not ask for page 2, so the one groupMsgs request is
      // still that of the opening.
      await chat.history.loadMore()
      expect(sent('groupMsgs')).toHaveLength(1)
    })
  })

  describe('live messages', () => {
    // Group ids match as text, so 5 and '5' are the same group. A private message has no
    // to_group_id and is not listed.
    it.each([
      ['this group', { to_group_id: 5 }, [50]],
      ['this group, its id as text', { to_group_id: '5' }, [50]],
      ['another group', { to_group_id: 6 }, []],
      ['a private message', { to_group_id: undefined, to_uid: 3 }, []],
    ])('a record of %s is listed: %j; the members reload for every one', async (_, where, listed) => {
      const chat = await openChat()
      push(text(50, where))
      expect(ids(chat)).toEqual(listed)
      // One request from the opening and one from the push, even where the record itself is not
      // listed.
      expect(sent('groupMember')).toHaveLength(2)
    })

    it('shows a mention reminder and an invitation as nothing, and a reminder never stands in for its message', async () => {
      const chat = await openChat()
      // The reminder has the id of the message it points to. Were that id noted as already shown,
      // the real message 51 further down would be dropped as a duplicate.
      push(text(51, { msg_type: 'remind_user', msg_type_label: 'remind_user' }))
      push(text(52, { msg_type: 'notice_group_invite' }))
      push(text(53, { msg_type: 'notice_new_member', content: 'Cara加入了群聊' }))
      push(text(51, { msg_type: 'msg_group_at' }))
      // 51 stands before 53 because it arrived last: live records go on top in order of arrival,
      // not by id.
      expect(ids(chat)).toEqual([51, 53])
    })

    it('buzzes twice for a poke and saves pictures only when the chat settings say so', async () => {
      const chat = await openChat()
      push(text(60, { msg_type: 'msg_group_chuo', content: '戳一戳' }))
      // The buzzes need not fall together; both have to have happened by the end of one second.
      vi.advanceTimersByTime(1000)
      expect(runtime.device.vibrate.mock.calls).toEqual([[200], [200]])
      // This picture comes before the setting exists and is not saved. The next one is, so the
      // setting is read when a picture arrives and not once at the opening.
      push(text(61, { msg_type: 'msg_group_img', content: 'https://x/a.png' }))
      preset('chatset', { auto_download_thumbnail: 1 })
      push(text(62, { msg_type: 'msg_group_img', content: 'https://x/b.png' }))
      expect(runtime.media.saveToAlbum.mock.calls).toEqual([['https://x/b.png']])
      expect(ids(chat)).toEqual([62, 61, 60])
    })

    it('a settings notice of this group reloads the switches and the detail: a group-wide mute closes the input', async () => {
      const chat = await openChat()
      // Opens the menu first, so that the check below proves the mute closes it.
      chat.composer.toggleMenu()
      push(text(70, { msg_type: 'notice_group_setting_edit', content: '已开启全员禁言' }))
      expect(sent('getGroupSet')).toHaveLength(2)
      expect(sent('groupInfo')).toHaveLength(2)
      // The second detail request is left unanswered: allow_msg 0 is enough by itself to close the
      // input.
      answer('getGroupSet', ok({ allow_msg: 0 }))
      await flush()
      expect([chat.speaks.value, chat.composer.menuOpen.value]).toEqual([false, false])
      // The input being closed on screen is not relied on: sending text and choosing a picture are
      // both tried directly, and neither may reach the service or the picture chooser.
      chat.composer.input('还能说话吗')
      chat.sendText()
      chat.chooseMenu({ label: '照片', icon: 'photo-o' })
      await flush()
      expect(sent('chatGroup')).toEqual([])
      expect(runtime.media.chooseImage).not.toHaveBeenCalled()
    })

    it('a personal mute, its lifting and a removal from the group reach the input area live', async () => {
      const chat = await openChat()
      push(text(71, { msg_type: 'notice_group_setting_edit', msg_type_label: 'notice_group_setting_edit', content: '你已被禁言10分钟' }))
      answer('getGroupSet', ok({ allow_msg: 1 }))
      // allow_msg stays 1 here and only isbure changes, so speaking depends on both the group's
      // switches and the user's own mute.
      answer('groupInfo', ok({ ...DETAIL, isbure: 1 }))
      await flush()
      expect(chat.speaks.value).toBe(false)
      push(text(72, { msg_type: 'notice_group_setting_edit', content: '你的禁言已解除' }))
      answer('getGroupSet', ok({ allow_msg: 1 }))
      answer('groupInfo', ok(DETAIL))
      await flush()
      expect(chat.speaks.value).toBe(true)
      // removal: the service answers the group as one the user is not in
      push(text(73, { msg_type: 'notice_group_members_remove', content: '群主将我移出了群聊' }))
      // The opening and the two settings notices make three; a removal asks for the detail again
      // but not for the switches.
      expect(sent('getGroupSet')).toHaveLength(3)
      answer('groupInfo', { status: 400, msg: '群聊不存在' })
      await flush()
      // A refused detail closes the input even though the last known switches and mute would allow
      // speaking.
      expect(chat.speaks.value).toBe(false)
      expect(runtime.ui.toast.mock.calls.map((c) => c[0])).toEqual(['群聊不存在'])
      expect(ids(chat)).toEqual([73, 72, 71])
    })

    it('marks the conversation read again on leaving when messages came in while it was open', async () => {
      const chat = await openChat()
      // Nothing arrived since the opening, so the count stays at the one request made then. Only
      // the push further down makes the next hide() send another.
      chat.hide()
      expect(sent('changeStatus')).toHaveLength(1)
      chat.show()
      push(text(80))
      chat.hide()
      expect(sent('changeStatus')).toEqual([{ chat_id: '40' }, { chat_id: '40' }])
    })

    it('stops listening when closed', async () => {
      const chat = await openChat()
      chat.unload()
      // Both events would normally cause requests. After unload() the counts must stay at the one
      // request each that the opening made.
      push(text(90))
      events.emit('onRebind', undefined)
      expect(chat.rows.value).toEqual([])
      expect(sent('groupMember')).toHaveLength(1)
      expect(sent('groupMsgs')).toHaveLength(1)
    })

    it('after the push channel re-binds: what came meanwhile, once, and the group again', async () => {
      const chat = await openChat()
      // The list holds 11 and 10 before the gap. The page fetched after the re-bind brings 13 to
      // 10, so two records are new and two must be merged with the rows already there.
      answer('groupMsgs', ok(page(2, 11)))
      await flush()
      events.emit('onRebind', undefined)
      expect(sent('getGroupSet')).toHaveLength(2)
      answer('groupMsgs', ok(page(4, 13)))
      await flush()
      expect(ids(chat)).toEqual([13, 12, 11, 10])
    })
  })

  describe('sending', () => {
    it("goes out with the group, the sender and the avatar, and shows only when the push brings it back, once", async () => {
      const chat = await openChat()
      chat.composer.input('大家好')
      chat.sendText()
      expect(sent('chatGroup')).toEqual([
        { group_id: '5', time: 0, from_uid: 3, from_user_nickname: '我', msg_type: 1, content: '{"0":{"c":"大家好","t":"text"}}', from_user_avatar: 'me.png', client_msg_id: expect.any(String) },
      ])
      // The answer already names the message id, but no row appears until the push brings the
      // record. The push is then repeated to show that an id is listed once.
      answer('chatGroup', ok({ msg_id: 91 }))
      await flush()
      expect(chat.rows.value).toEqual([])
      push(text(91, { from_uid: 3 }))
      push(text(91, { from_uid: 3 }))
      expect(ids(chat)).toEqual([91])
      expect(chat.isMine(chat.rows.value[0].msg)).toBe(true)
    })

    it('a refused send shows nothing at all', async () => {
      const chat = await openChat()
      chat.composer.input('x')
      chat.sendText()
      answer('chatGroup', { status: 400, msg: '全员禁言中' })
      await flush()
      // No row, no pending bubble and no toast: the reason in the answer is not shown either.
      expect([chat.rows.value, chat.outbox.pending.value, runtime.ui.toast.mock.calls]).toEqual([[], [], []])
    })

    it("a picture's pending bubble gives way to the pushed record, whichever of answer and push comes first", async () => {
      // Hands the end of the upload to the test. The variable is set anew when an upload starts,
      // so finish() settles the latest one.
      let finish: (url: string) => void = () => {}
      upload.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
      runtime.media.chooseImage.mockResolvedValue([localFile('a.png')])
      const chat = await openChat()
      chat.chooseMenu({ label: '照片', icon: 'photo-o' })
      // Lets the chooser's promise settle and the upload begin; without it finish() would still be
      // the empty function.
      await flush()
      finish('/uploads/a.png')
      await flush()
      answer('chatGroup', ok({ msg_id: 95 }))
      await flush()
      // The accepted send keeps its bubble until the pushed record is there to replace it, so the
      // picture does not vanish in between.
      expect(chat.outbox.pending.value).toHaveLength(1)
      push(text(95, { from_uid: 3, msg_type: 'msg_group_img', content: '/uploads/a.png' }))
      await flush()
      expect([chat.outbox.pending.value, ids(chat)]).toEqual([[], [95]])

      runtime.media.chooseImage.mockResolvedValue([localFile('b.png')])
      chat.chooseMenu({ label: '照片', icon: 'photo-o' })
      await flush()
      finish('/uploads/b.png')
      await flush()
      // The other order: record 96 is listed before the answer tells the bubble its id. The bubble
      // must still find its record and go, or the picture would show twice.
      push(text(96, { from_uid: 3, msg_type: 'msg_group_img', content: '/uploads/b.png' }))
      answer('chatGroup', ok({ msg_id: 96 }))
      await flush()
      expect([chat.outbox.pending.value, ids(chat)]).toEqual([[], [96, 95]])
    })

    it('fetches the newest page when its own message does not come back through the push channel', async () => {
      const chat = await openChat()
      answer('groupMsgs', ok(page(1, 20)))
      await flush()
      chat.composer.input('在吗')
      chat.sendText()
      answer('chatGroup', ok({ msg_id: 21 }))
      await flush()
      // No push came for 21, so once the wait is over page 1 is requested again.
      vi.advanceTimersByTime(ECHO_WAIT_MS)
      expect(sent('groupMsgs').at(-1)).toEqual({ group_id: '5', page: 1, limit: 20 })
      // The page holds the missing 21 together with 20, which is already listed and must not
      // appear a second time.
      answer('groupMsgs', ok([{ ...text(21, { from_uid: 3 }), msg_type: 1 }, ...page(1, 20)]))
      await flush()
      expect(ids(chat)).toEqual([21, 20])
    })

    it('sends a collected item when shown again, once, and forgets it when hidden', async () => {
      const chat = await openChat()
      chat.hide()
      // Set while the chat is hidden, as when the user picks an item on the collection screen. The
      // first show() sends it and uses it up, so the second sends nothing.
      collectInfo.set({ msg: { msg_type: 'msg_private_voice', content: 'v.mp3', duration: 5 } })
      chat.show()
      chat.show()
      // The private voice type becomes 4, and the duration travels with the content.
      expect(sent('chatGroup')).toEqual([
        { group_id: '5', time: 0, from_uid: 3, from_user_nickname: '我', msg_type: 4, content: 'v.mp3', duration: 5, from_user_avatar: 'me.png', client_msg_id: expect.any(String) },
      ])
      // Set while the chat is on screen and never sent: hiding has to drop it, or a later show
      // would send something the user did not pick for it.
      collectInfo.set({ msg: { msg_type: 1, content: '{}' } })
      chat.hide()
      expect(collectInfo.get()).toBeUndefined()
    })
  })

  describe('mentions', () => {
    it('"@" at the end opens the list with every member and hides the keyboard; any other change closes it', async () => {
      const hideKeyboard = vi.fn()
      // Built by hand and not through openChat(), because the keyboard callback has to be passed
      // in and the member requests must stay unanswered.
      const chat = useGroupChat({ hideKeyboard })
      chat.load({ groupId: '5' })
      chat.composer.input('hi @')
      expect([chat.mentionOpen.value, hideKeyboard.mock.calls.length]).toEqual([true, 1])
      expect(sent('groupMember').at(-1)).toEqual({ group_id: '5', search: '' })
      chat.searchMentions('An')
      expect(sent('groupMember').at(-1)).toEqual({ group_id: '5', search: 'An' })
      // Three member requests wait and are answered oldest first: the whole list of the opening,
      // the one made by "@", and the search for An. The empty second answer must not wipe the full
      // member list.
      answer('groupMember', ok(MEMBERS))
      answer('groupMember', ok([]))
      answer('groupMember', ok([MEMBERS[1]]))
      await flush()
      // the search's answer fills the list; the whole list, which Zuno values read, stays whole
      expect(chat.group.searched.value).toEqual([MEMBERS[1]])
      expect(chat.group.members.value).toEqual(MEMBERS)
      chat.composer.input('hi @A')
      expect(chat.mentionOpen.value).toBe(false)
    })

    it.each<[string, string, string]>([
      ['a picked member', '@Ann ', '7'],
      ['two members sharing a nickname', '@Bob ', '8,9'],
      // only the name after a piece's first "@" counts
      ['two mentions without a space', '@Ann@Bob', '7'],
      ['the remark instead of the nickname', '@安 ', ''],
      ['a nickname with a space', '@Mary Jane', ''],
      ['nobody', 'mail me @ home', ''],
    ])('%s: %j mentions %j', async (_, typed, uids) => {
      const chat = await openChat()
      chat.composer.input(typed)
      chat.sendText()
      // The type is 99 even when no uid was found: the "@" alone turns the text into a mention.
      expect(sent('chatGroup')[0]).toMatchObject({ msg_type: 99, friends_uid: uids })
    })

    it('picking a member writes the nickname, "所有人" mentions everybody from then on', async () => {
      const chat = await openChat()
      chat.composer.input('@')
      chat.pickMember(MEMBERS[1])
      // The typed "@" is kept, and the nickname is added with a space behind it. That space ends
      // the text piece, so words typed next do not become part of the name.
      expect([chat.composer.text.value, chat.mentionOpen.value]).toEqual(['@Ann ', false])
      chat.sendText()
      chat.composer.input('@')
      chat.pickEveryone()
      chat.sendText()
      // Without the earlier choice this would mention 8 and 9. The choice of everybody outlasts
      // the send, so it goes out as "all", while a text without "@" stays plain.
      chat.composer.input('@Bob 你好')
      chat.sendText()
      chat.composer.input('没有提到谁')
      chat.sendText()
      expect(sent('chatGroup').map((r) => [r.msg_type, r.friends_uid])).toEqual([
        [99, '7'],
        [99, 'all'],
        [99, 'all'],
        [1, undefined],
      ])
    })

    it("a long press on another member's avatar mentions them, on one's own nothing", async () => {
      const chat = await openChat()
      chat.composer.pickEmoji('微笑')
      chat.mentionSender(text(1, { from_user_nickname: 'Ann' }))
      // The sender is uid 3, the user, so the text keeps a single mention.
      chat.mentionSender(text(2, { from_uid: 3, from_user_nickname: '我' }))
      expect([chat.composer.text.value, chat.composer.textKind.value]).toEqual([' [微笑] @Ann ', 1])
      chat.sendText()
      expect(sent('chatGroup')[0]).toMatchObject({ msg_type: 99, friends_uid: '7' })
    })
  })

  describe('shaking the group', () => {
    it.each([
      ['群主', true],
      ['管理员', true],
      ['成员', false],
      ['', false],
    ])('%j has the 震一震 entry: %s', async (label, shown) => {
      const chat = await openChat(undefined, { ...DETAIL, type_label: label })
      expect(chat.menu.value.some((e) => e.label === '震一震')).toBe(shown)
      // Taps the entry even where the menu does not list it, so the role has to be checked on
      // choosing too and not only when the menu is built.
      chat.chooseMenu({ label: '震一震', icon: 'bell' })
      expect(chat.shakeOpen.value).toBe(shown)
    })

    it('sends the typed text, or 震一震 when none, and keeps the text for the next shake', async () => {
      const chat = await openChat(undefined, { ...DETAIL, type_label: '群主' })
      // Nothing is awaited, as neither send is answered in this test. The first has no typed text
      // and falls back to 震一震; both go out as type 13.
      void chat.sendShake()
      chat.shakeText.value = '开会了'
      void chat.sendShake()
      expect(sent('chatGroup').map((r) => [r.msg_type, r.content])).toEqual([
        [13, '震一震'],
        [13, '开会了'],
      ])
      expect([chat.shakeOpen.value, chat.shakeText.value]).toEqual([false, '开会了'])
    })
  })

  describe('where it leads', () => {
    // The num=3 in the 分享Zuno address is the member count from the detail. The last row gives the
    // sender's uid as text, which must lead to the same address form.
    it.each<[string, string, (chat: GroupChat) => void]>([
      ['the more icon', 'pages/home/groupInfo/groupInfo?groupId=5', (c) => c.openInfo()],
      ['the Zuno bar', 'pages/home/fenxiang/fenxiang?groupId=5', (c) => c.openZuno()],
      ['分享Zuno', 'pages/home/createRedPaper/createRedPaper?type=group&groupId=5&num=3', (c) => c.chooseMenu({ label: '分享Zuno', icon: '' })],
      ['收藏', 'pages/user/collect/collect?type=choose', (c) => c.chooseMenu({ label: '收藏', icon: '' })],
      ['名片', 'pages/friends/chooseFri/chooseFri?type=sendGroupUser&groupId=5', (c) => c.chooseMenu({ label: '名片', icon: '' })],
      ['语音通话', 'pages/home/groupChat/choose_member?groupId=5', (c) => c.chooseMenu({ label: '语音通话', icon: '' })],
      ["a member's avatar", 'pages/home/groupInfo/userInfo/userInfo?uid=7&groupId=5', (c) => c.openProfile(text(1))],
      ['my own avatar', 'pages/home/groupInfo/userInfo/userInfo?uid=3&groupId=5', (c) => c.openProfile(text(1, { from_uid: '3' }))],
    ])('%s opens %s', async (_, url, tap) => {
      const chat = await openChat()
      tap(chat)
      // openChat() pushes no page, so the stack holds just what the tap opened.
      expect(navStack).toEqual([url])
    })

    it('a red envelope takes on the state its detail answers, is claimed, shows what it gave and reads the Zuno bar again', async () => {
      const chat = await openChat()
      const envelope = text(30, { msg_type: 'msg_group_redpacket', from_user_nickname: 'Ann', body: { red_packet_id: 12, title: '恭喜发财', price: 0, status: 0 } })
      push(envelope)
      // Settles the member reload that the pushed envelope caused, leaving the list empty until
      // the claim reads it again.
      answer('groupMember', ok([]))
      void chat.red.tap(chat.rows.value[0].msg)
      expect(sent('redpaperDetail')).toEqual([{ red_packet_id: 12 }])
      answer('redpaperDetail', ok({ status: 1, user: { avatar: 'ann.png' } }))
      await flush()
      // The detail's status 1 is now on the listed message and the claim has been sent, but the
      // popup stays closed until the claim is answered.
      expect([chat.rows.value[0].msg.status, chat.red.open.value, sent('getGroupRedpaper')]).toEqual([1, false, [{ red_packet_id: 12 }]])
      const membersBefore = sent('groupMember').length
      answer('getGroupRedpaper', ok({ res: 333 }))
      await flush()
      // The number 333 from the claim is shown as text, next to the avatar from the detail and the
      // nickname from the message.
      expect(chat.red.popup.value).toMatchObject({ avatar: 'ann.png', nickname: 'Ann', amount: '333' })
      expect([chat.red.open.value, sent('groupMember').length]).toEqual([true, membersBefore + 1])
      // the reload after the claim is the newest: its answer is the one that stays
      answerEvery('groupMember', ok([{ uid: 3, integral: 333 }]))
      await flush()
      expect(chat.zuno.value).toBe(333)
      chat.openRedDetails()
      expect([chat.red.open.value, navStack]).toEqual([false, ['pages/home/redPaper/redPaper?id=12&types=1']])
    })

    // The second row shows that the barred wording counts even with status 200 and a result. A
    // result of 0 without that wording opens the popup with the amount "0".
    it.each<[string, { status: number; msg: string; data?: unknown }, string[], boolean]>([
      ['a barred member is told so and nothing opens', { status: 400, msg: '您被禁止领取该群红包!' }, ['您被禁止领取该群红包!'], false],
      ['a barred member is told so whatever the status', { status: 200, msg: '您被禁止领取该群红包!', data: { res: 0 } }, ['您被禁止领取该群红包!'], false],
      ['another refusal shows nothing', { status: 400, msg: '您已领取过该红包' }, [], false],
      ['nothing left: the popup says so', { status: 200, msg: 'ok', data: { res: 0 } }, [], true],
    ])('%s', async (_, claim, toasted, opens) => {
      const chat = await openChat()
      push(text(32, { msg_type: 'msg_group_redpacket', body: { red_packet_id: 14, title: 't', price: 0, status: 0 } }))
      void chat.red.tap(chat.rows.value[0].msg)
      answer('redpaperDetail', ok({ status: 0, user: { avatar: '' } }))
      await flush()
      answer('getGroupRedpaper', claim)
      await flush()
      expect([runtime.ui.toast.mock.calls.map((c) => c[0]), chat.red.open.value]).toEqual([toasted, opens])
      if (opens) expect(chat.red.popup.value?.amount).toBe('0')
    })

    it('a refused red envelope detail leaves the screen as it was', async () => {
      const chat = await openChat()
      push(text(31, { msg_type: 'msg_group_redpacket', body: { red_packet_id: 13, title: 't', price: 0, status: 0 } }))
      void chat.red.tap(chat.rows.value[0].msg)
      answer('redpaperDetail', { status: 400, msg: '红包不存在' })
      await flush()
      // The status is undefined because the pushed record carries one only inside its body; a
      // refused detail must not write one onto the message.
      expect([chat.red.open.value, chat.rows.value[0].msg.status, runtime.ui.toast.mock.calls]).toEqual([false, undefined, []])
    })
  })
})
