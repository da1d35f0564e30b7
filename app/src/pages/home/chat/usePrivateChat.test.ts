/*
 * Plays scenes of a private chat against a fake REST client and a fake runtime: opening and
 * paging, live pushes, sending, calling, and recovery after the connection was lost. A scene opens
 * the chat, inspects the requests left waiting, settles them by operation name, and reads the
 * resulting rows, outbox or toasts. Pushes and re-binds travel over the real event bus, so
 * subscribing and unsubscribing are tested as well. Stored values, fakes and timers are shared by
 * the module and set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { collectInfo } from '@/store'
import type { ChatMessage } from '@/message'
import { events, type LocalFile } from '@/runtime'
import { preset, resetRuntime, runtime, toasts } from '@/runtime/testing'
import { answer, dropRequests, flush, noAnswer, resetApi, sent, uploads } from '@/composables/testing'
import { refreshUnreadBadge } from '@/utils/socket'
import { usePrivateChat, type PrivateChat } from './usePrivateChat'

vi.mock('@/utils/api', () => import('@/composables/testing').then((m) => m.apiModule))
// Replaced by a bare spy: the tests only need to know whether and how often the badge was
// refreshed.
vi.mock('@/utils/socket', () => ({ refreshUnreadBadge: vi.fn() }))
// its events are the real ones: pushes and re-binds reach the chat the way socket.ts raises them
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

/**
 * Listeners run inside `emit`, so a test can check the rows on the next line without awaiting.
 */
const push = (data: Partial<ChatMessage>) => events.emit('onmsg', { msg: '有新消息', data })

/**
 * Strings, as a page query delivers them, while most pushed records below carry the number 7; the
 * chat has to match the two.
 */
const FRIEND = { uid: '7', lx_num: 'L7', chat_id: '30' }
/**
 * The `blob:` path marks the local preview; after the upload the content is an `/uploads/` path,
 * so the two stages can be told apart.
 */
const localFile = (name: string): LocalFile => ({ path: `blob:${name}`, name, size: 3, type: 'image/png', file: new Blob(['abc']) })

/**
 * Keeps the page's order, `load` before `show`. The chat comes back with its history, read mark
 * and friend lookup still unanswered.
 */
function openChat(query: Record<string, string> = FRIEND) {
  const chat = usePrivateChat()
  chat.load(query)
  chat.show()
  return chat
}

describe('private chat', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetRuntime()
    resetApi()
    // The user is 3 and the friend 7 throughout: `from_uid` 3 below means an own record. Stored
    // before a chat is opened.
    preset('userinfo', { uid: 3, avatar: 'me.png', nickname: 'Me' })
    collectInfo.clear()
  })
  afterEach(() => vi.useRealTimers())

  describe('opening', () => {
    it('asks for the first page, marks the conversation read and looks the friend up', async () => {
      const chat = openChat()
      expect(sent('privateMsgs')).toEqual([{ friends_uid: '7', page: 1, limit: 20 }])
      expect(sent('changeStatus')).toEqual([{ chat_id: '30' }])
      expect(sent('searchFri')).toEqual([{ search: 'L7' }])
      await answer('searchFri', { status: 200, msg: '', data: { nickname: 'Ann', avatar: 'ann.png' } })
      expect(chat.title.value).toBe('Ann')
    })

    it('pages 20 → "more", then 0 → "没有更多了"; a reply without a list adds nothing', async () => {
      const chat = openChat()
      // Ids 100 down to 81, newest first. Twenty rows fill the limit, so the pager has to assume
      // there are more.
      const page = Array.from({ length: 20 }, (_, i) => ({ msg_id: 100 - i, msg_type: 1, from_uid: 7 }))
      await answer('privateMsgs', { status: 200, msg: '', data: page })
      expect(chat.history.loadingText.value).toBe('...加载中')
      void chat.history.loadMore()
      // An error without a list must not be taken for the end of the history: the 20 rows stay and
      // the page can be asked for again.
      await answer('privateMsgs', { status: 500, msg: 'busy' })
      expect(chat.rows.value).toHaveLength(20)
      expect(chat.history.status.value).toBe('more')
      void chat.history.loadMore()
      await answer('privateMsgs', { status: 200, msg: '', data: [] })
      // Answered requests leave this list, so empty means that the last reply did not set off
      // another page.
      expect(sent('privateMsgs')).toEqual([])
      expect(chat.history.loadingText.value).toBe('没有更多了')
    })

    it('names the friend for read marks and typing when opened without a chat_id, then the chat_id a send answers', async () => {
      preset('chatset', { show_writing: 1 })
      const chat = openChat({ uid: '7', lx_num: 'L7' })
      chat.composer.input('h')
      // Without a conversation id the service still has to know which chat is meant, so the
      // friend's uid takes its place.
      expect(sent('changeStatus')).toEqual([{ friends_uid: '7' }])
      expect(sent('typing')).toEqual([{ friends_uid: '7' }])
      void chat.sendPoke()
      // The number 12 from this answer is adopted as the conversation id and shows up as '12' in
      // the next notice.
      await answer('chatPrivate', { status: 200, msg: 'ok', data: { msg_id: 91, chat_id: 12, time: 1 } })
      chat.composer.input('hi')
      expect(sent('typing')).toEqual([{ friends_uid: '7' }, { chat_id: '12' }])
    })

    // The undefined case leaves the setting unstored, which must count as switched off.
    it.each([
      [1, 1],
      [0, 0],
      [undefined, 0],
    ])('with show_writing %j sends %i typing notices per keystroke', (flag, count) => {
      if (flag !== undefined) preset('chatset', { show_writing: flag })
      openChat().composer.input('h')
      expect(sent('typing')).toHaveLength(count)
    })

    it('hides the records this screen never draws', async () => {
      const chat = openChat()
      await answer('privateMsgs', {
        status: 200,
        msg: '',
        data: [
          { msg_id: 1, msg_type: 1, msg_type_label: 'notice_friends_apply' },
          { msg_id: 2, msg_type: 'notice_group_joined' },
          { msg_id: 3, msg_type: 2, content: 'a.png' },
        ],
      })
      expect(chat.rows.value.map((r) => r.msg.msg_id)).toEqual([3])
    })
  })

  describe('live messages', () => {
    // The sender alone does not decide. An own text is dropped as an echo, but the record of an
    // own call is let in when its `to_uid` is the friend: 7 is inserted, 8 is not.
    it.each([
      ['another conversation', { from_uid: 8, msg_type: 'msg_private_text' }, 0],
      ['a group message from the friend', { from_uid: 7, to_group_id: 5, msg_type: 'msg_group_text' }, 0],
      ['my own message echoed back', { from_uid: 3, msg_type: 'msg_private_text' }, 0],
      ['the friend', { from_uid: 7, msg_type: 'msg_private_text' }, 1],
      ['the friend, uid as a number', { from_uid: '7', msg_type: 'msg_private_img' }, 1],
      ['the record of my call to the friend', { from_uid: 3, to_uid: 7, msg_type: 'msg_private_call', duration: 42 }, 1],
      ['the record of my call to someone else', { from_uid: 3, to_uid: 8, msg_type: 'msg_private_call' }, 0],
    ])('a record from %s: %i inserted', (_, record, count) => {
      const chat = openChat()
      push({ msg_id: 50, ...record })
      // Counts `history.items`, not `rows`, so a record that is merely hidden would not pass for
      // one that was turned away.
      expect(chat.history.items.value).toHaveLength(count)
    })

    it('puts new records at the newest end and vibrates twice for a poke', () => {
      const chat = openChat()
      push({ msg_id: 1, from_uid: 7, msg_type: 'msg_private_text' })
      push({ msg_id: 2, from_uid: 7, msg_type: 'msg_private_chuo', content: '戳一戳' })
      // Long enough for the second buzz, which waits on a timer.
      vi.advanceTimersByTime(1000)
      expect(chat.history.items.value.map((r) => r.msg.msg_id)).toEqual([2, 1])
      expect(runtime.device.vibrate.mock.calls).toEqual([[200], [200]])
    })

    it('clears the typing title 2 s after the first of two notices 1.5 s apart', async () => {
      const chat = openChat()
      await answer('searchFri', { status: 200, msg: '', data: { nickname: 'Ann' } })
      push({ from_uid: 7, msg_type: 'notice_typing' })
      expect(chat.title.value).toBe('正在输入...')
      vi.advanceTimersByTime(1500)
      push({ from_uid: 7, msg_type: 'notice_typing' })
      // Now at 1999 ms. One more millisecond ends the first notice's timer, and the title goes
      // although the second notice is only 500 ms old.
      vi.advanceTimersByTime(499)
      expect(chat.typing.value).toBe(true)
      vi.advanceTimersByTime(1)
      expect(chat.title.value).toBe('Ann')
      // A typing notice changes the title only and never becomes a row.
      expect(chat.history.items.value).toEqual([])
    })

    it('marks the conversation read again on leaving when messages arrived while it was open', () => {
      const chat = openChat()
      // Forgets the read mark sent on opening, so that what is listed afterwards comes from
      // leaving.
      dropRequests()
      chat.hide()
      expect(sent('changeStatus')).toEqual([])
      chat.show()
      push({ msg_id: 1, from_uid: 7, msg_type: 'msg_private_text' })
      chat.hide()
      chat.unload()
      // One mark, although both `hide` and `unload` ran after the message came in.
      expect(sent('changeStatus')).toEqual([{ chat_id: '30' }])
    })

    it('stops listening when closed', () => {
      const chat = openChat()
      chat.unload()
      push({ msg_id: 1, from_uid: 7, msg_type: 'msg_private_text' })
      expect(chat.history.items.value).toEqual([])
    })
  })

  describe('sending', () => {
    const item = { msg: { msg_type: 4, content: 'v.mp3', duration: 5 } as ChatMessage }

    it('200 shows the record with its msg_id on my side, the collected item is gone', async () => {
      const chat = openChat()
      // Set after opening, as `show` would send it at once and the list below would hold two
      // requests.
      collectInfo.set(item)
      void chat.sendPoke()
      // The client id is new for each send, so only its being a string can be checked here.
      expect(sent('chatPrivate')).toEqual([{ friends_uid: '7', time: 0, msg_type: 6, content: '戳一戳', from_user_avatar: 'me.png', client_msg_id: expect.any(String) }])
      await answer('chatPrivate', { status: 200, msg: 'ok', data: { msg_id: 91 } })
      const [row] = chat.history.items.value
      expect(row.msg).toMatchObject({ msg_id: 91, msg_type: 6 })
      expect(chat.isMine(row.msg)).toBe(true)
      expect(collectInfo.get()).toBeUndefined()
    })

    it('400 turns the record into a centred notice with the reason', async () => {
      const chat = openChat()
      collectInfo.set(item)
      chat.sendPoke()
      await answer('chatPrivate', { status: 400, msg: '消息已发出，但被对方拒收了' })
      expect(chat.history.items.value[0].msg).toMatchObject({
        msg_type: 0,
        msg_type_label: 'notice_transfer_received',
        content: '消息已发出，但被对方拒收了',
        from_uid: 3,
        to_uid: '7',
      })
      // The reason already stands in the conversation, so it must not appear a second time as a
      // toast.
      expect(toasts()).toEqual([])
      expect(collectInfo.get()).toBeUndefined()
    })

    it('any other answer is a toast and shows nothing', async () => {
      const chat = openChat()
      collectInfo.set(item)
      chat.sendPoke()
      await answer('chatPrivate', { status: 500, msg: '服务繁忙' })
      expect(chat.history.items.value).toEqual([])
      expect(toasts()).toEqual(['服务繁忙'])
      expect(collectInfo.get()).toBeUndefined()
    })

    it('sends text as rich text or emoji only and resets the composer', () => {
      const chat = openChat()
      chat.composer.pickEmoji('微笑')
      chat.composer.pickEmoji('微笑')
      chat.sendText()
      chat.composer.input('a b')
      chat.sendText()
      // Two picked emoji go out as type 7 with their file names joined by a comma. The typed 'a b'
      // goes out as type 1, split at the space into two numbered parts.
      expect(sent('chatPrivate').map((r) => [r.msg_type, r.content])).toEqual([
        [7, '0.gif,0.gif'],
        [1, '{"0":{"c":"a","t":"text"},"1":{"c":"b","t":"text"}}'],
      ])
      expect([chat.composer.text.value, chat.composer.textKind.value, chat.composer.hasText.value]).toEqual(['', 7, false])
    })

    it('sends a collected item when shown again, once', () => {
      const chat = openChat()
      // Hiding empties the collected item, so it has to happen before the item is set, just as
      // when another screen chooses it.
      chat.hide()
      collectInfo.set(item)
      chat.show()
      // The second call finds the item already taken, which is why a single request is listed.
      chat.show()
      expect(sent('chatPrivate')).toEqual([{ friends_uid: '7', time: 0, msg_type: 4, content: 'v.mp3', duration: 5, from_user_avatar: 'me.png', client_msg_id: expect.any(String) }])
    })

    it('empties the collected item when hidden', () => {
      const chat = openChat()
      collectInfo.set(item)
      chat.hide()
      expect(collectInfo.get()).toBeUndefined()
    })
  })

  describe('calling', () => {
    it('语音通话 places the call and opens the call screen as the caller', async () => {
      // Overrides the shared user with one that has an `lx_num`; it becomes `my=L3` in the link.
      // It must be stored before the chat opens.
      preset('userinfo', { uid: 3, avatar: 'me.png', nickname: 'Me', lx_num: 'L3' })
      const chat = openChat()
      chat.chooseMenu({ label: '语音通话', icon: 'phone-o' })
      expect(sent('sendTel')).toEqual([{ friends_uid: '7' }])
      await answer('sendTel', { status: 200, msg: '正在呼叫', data: { room_id: 'ab12' } })
      expect(runtime.nav.open.mock.calls).toEqual([['pages/home/chat/telChat?type=1&roomId=ab12&my_id=3&my=L3&fri=L7']])
    })

    // The second case is a 200 without a room. There is nothing to open, so it counts as a
    // failure, and the fixed text is shown instead of the service's 'ok'.
    it.each([
      [{ status: 400, msg: '对方正在通话中，请稍后再拨' }, '对方正在通话中，请稍后再拨'],
      [{ status: 200, msg: 'ok' }, '操作失败，请稍后重试'],
    ])('shows why a call was not placed and opens nothing: %j', async (reply, text) => {
      const chat = openChat()
      chat.chooseMenu({ label: '语音通话', icon: 'phone-o' })
      await answer('sendTel', reply)
      expect(toasts()).toEqual([text])
      expect(runtime.nav.open).not.toHaveBeenCalled()
    })
  })

  it.each([
    ['红包', 'pages/home/createRedPaper/createRedPaper?type=private&uid=7'],
    ['转账', 'pages/home/createTransfer/createTransfer?uid=7'],
  ])('%s opens its composer for this friend', (label, url) => {
    const chat = openChat()
    // The empty icon shows that the label alone picks the action.
    chat.chooseMenu({ label, icon: '' })
    expect(runtime.nav.open.mock.calls).toEqual([[url]])
  })

  describe('pictures', () => {
    it('照片 closes the panels and sends nine pictures as nine records in the order their uploads complete', async () => {
      const files = Array.from({ length: 9 }, (_, i) => localFile(`p${i}.png`))
      runtime.media.chooseImage.mockResolvedValue(files)
      const chat = openChat()
      chat.composer.toggleMenu()
      chat.chooseMenu({ label: '照片', icon: 'photo-o' })
      expect(chat.composer.menuOpen.value).toBe(false)
      // The chooser answers through a promise; only after this have the bubbles been added and the
      // uploads begun.
      await flush()
      expect(chat.outbox.pending.value.map((r) => r.msg.content)).toEqual(files.map((f) => f.path))

      // Differs from the order of choice, so sends that waited for their neighbours would fail the
      // comparison below.
      const order = [4, 0, 8, 2, 6, 1, 7, 3, 5]
      for (const i of order) {
        uploads.find((u) => u.file.name === `p${i}.png`)!.done(`/uploads/p${i}.png`)
        // Lets the send for this picture leave before the next upload completes.
        await flush()
      }
      expect(sent('chatPrivate').map((r) => [r.msg_type, r.content])).toEqual(order.map((i) => [2, `/uploads/p${i}.png`]))

      // Bubbles go one by one as their sends are answered, and the rows end up in the reverse of
      // the sending order.
      for (let n = 0; n < 9; n++) await answer('chatPrivate', { status: 200, msg: '', data: { msg_id: 200 + n } })
      expect(chat.outbox.pending.value).toEqual([])
      // newest first
      expect(chat.history.items.value.map((r) => r.msg.content)).toEqual(order.map((i) => `/uploads/p${i}.png`).reverse())
    })

    it('drops the pending bubble when the send is refused by a toast', async () => {
      runtime.media.chooseImage.mockResolvedValue([localFile('a.png')])
      const chat = openChat()
      void chat.outbox.sendImages()
      await flush()
      uploads[0].done('/uploads/a.png')
      await flush()
      // The upload succeeded and only the send is refused: the bubble must go, and no row may take
      // its place.
      await answer('chatPrivate', { status: 413, msg: '文件过大' })
      expect(chat.outbox.pending.value).toEqual([])
      expect(chat.history.items.value).toEqual([])
    })
  })

  const record = (msg_id: number, extra: Partial<ChatMessage> = {}) => ({ msg_id, msg_type: 1, from_uid: 7, content: `m${msg_id}`, ...extra })
  const ids = (chat: PrivateChat) => chat.history.items.value.map((r) => r.msg.msg_id)

  describe('catching up after the push channel re-binds', () => {

    it('shows what arrived while the channel was down, once and in order, and marks it read on leaving', async () => {
      const chat = openChat()
      await answer('privateMsgs', { status: 200, msg: '', data: [record(11), record(10)] })
      // Removes the opening requests, so the page fetch and the read mark checked below can only
      // come from the re-bind and from leaving.
      dropRequests()
      events.emit('onRebind', undefined)
      expect(sent('privateMsgs')).toEqual([{ friends_uid: '7', page: 1, limit: 20 }])
      // The page overlaps what is already shown: 11 and 10 are known and must not be doubled, 13
      // and 12 go in front of them.
      await answer('privateMsgs', { status: 200, msg: '', data: [record(13), record(12), record(11), record(10)] })
      expect(ids(chat)).toEqual([13, 12, 11, 10])
      chat.hide()
      // No push came in, yet the chat is marked read: records fetched after a re-bind count as
      // seen too.
      expect(sent('changeStatus')).toEqual([{ chat_id: '30' }])
    })

    it('fetches the first page when none had arrived before the drop', async () => {
      const chat = openChat()
      // Leaves the history empty, so there is no known record for the catch-up to join onto.
      await answer('privateMsgs', { status: 500, msg: 'offline' })
      events.emit('onRebind', undefined)
      await answer('privateMsgs', { status: 200, msg: '', data: [record(2), record(1)] })
      expect(ids(chat)).toEqual([2, 1])
    })

    it('stops listening when closed', async () => {
      const chat = openChat()
      await answer('privateMsgs', { status: 200, msg: '', data: [record(1)] })
      chat.unload()
      events.emit('onRebind', undefined)
      // The opening request was answered and has left the list; anything here would be a fetch by
      // a closed chat.
      expect(sent('privateMsgs')).toEqual([])
    })
  })

  describe('on a bad network', () => {
    it('keeps a text typed while offline pending with a retry mark and sends it when the channel is back, shown once', async () => {
      const chat = openChat()
      await answer('privateMsgs', { status: 200, msg: '', data: [record(10)] })
      chat.composer.input('在吗')
      chat.sendText()
      // Kept to compare with the retry, including its client id.
      const [first] = sent('chatPrivate')
      await noAnswer('chatPrivate')
      // No answer at all is treated unlike a refusal: the bubble stays and is marked failed, and
      // nothing enters the history.
      expect(chat.outbox.pending.value.map((r) => [r.msg.content, r.failed])).toEqual([['{"0":{"c":"在吗","t":"text"}}', true]])
      expect(ids(chat)).toEqual([10])

      events.emit('onRebind', undefined)
      // The retry repeats the first request field by field, with the same client id and not a new
      // one.
      expect(sent('chatPrivate')).toEqual([first])
      await answer('chatPrivate', { status: 200, msg: 'ok', data: { msg_id: 11, chat_id: 30, time: 1 } })
      // The catch-up page brings the sent text again as record 11, which the send reply has
      // already put in; the list must show it once.
      await answer('privateMsgs', { status: 200, msg: '', data: [record(11, { from_uid: 3 }), record(10)] })
      expect(chat.outbox.pending.value).toEqual([])
      expect(ids(chat)).toEqual([11, 10])
    })

    it('refreshes the tab badge once a read mark is answered', async () => {
      openChat()
      // The read mark is sent but unanswered at this point, and the badge has to wait for the
      // service to confirm it.
      expect(refreshUnreadBadge).not.toHaveBeenCalled()
      await answer('changeStatus', { status: 200, msg: '' })
      expect(refreshUnreadBadge).toHaveBeenCalledTimes(1)
    })
  })
})
