/*
 * Drives the red envelope composer as its screen would: load with a query, fill the fields, open
 * the sheet, send the digits, then answer the faked request. The group cases check which operation
 * and fields each kind of envelope sends, and what success, refusal and a missing Zuno password
 * lead to. The private cases also check the message handed to the chat page below. Fakes are reset
 * before each test, and the page stack is filled so that going back has somewhere to land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerAwaited, resetFakes, sent } from '@/utils/testing'
import { navStack, preset, runtime, toasts } from '@/runtime/testing'
import { flush } from '@/composables/testing'
import { useRedComposer } from './useRedComposer'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const me = { uid: 7, id: 7, nickname: 'Ann', avatar: 'ann.png', lx_num: 'a7' }
const withPassword = { status: 200, msg: 'ok', data: { pay_pwd: '1' } }

/**
 * Gives a composer that is past the password check. load asks for the user's record before it
 * returns, so the request is already waiting when the answer is given, and the set password keeps
 * the notice from showing.
 */
function opened(query: Record<string, string>) {
  const composer = useRedComposer()
  composer.load(query)
  answer('userCenter', withPassword)
  return composer
}

/**
 * The fields that are the same in every group request. Each case adds its own title, price, num,
 * body and cate, and to_uid where a receiver is known.
 */
const base = { group_id: '5', pay_type: 0, from_uid: 7, to_group_id: '5', msg_type: 8, msg_type_label: 'msg_group_redpacket', from_user_avatar: 'ann.png', from_user_nickname: 'Ann' }

describe('group red envelope composers', () => {
  beforeEach(() => {
    resetFakes()
    preset('userinfo', me)
    navStack.push('pages/home/groupChat/groupChat?groupId=5', 'pages/home/createRedPaper/createRedPaper?type=group&groupId=5')
  })
  // Some tests switch to fake timers; without this the later ones would inherit a clock that
  // stands still.
  afterEach(() => vi.useRealTimers())

  // Each case gives the query, the steps that fill the form, the operation expected and the fields
  // beyond the base. A typed count stays text ("3"), while the fallback and the exclusive count
  // are the number 1. The exclusive case types "9" to show that it is ignored.
  it.each<[string, Record<string, string>, (c: ReturnType<typeof useRedComposer>) => void, string, Record<string, unknown>]>([
    ['random, count and greeting as typed', { groupId: '5' }, (c) => ((c.money.value = '1000'), (c.num.value = '3'), (c.title.value = 'hi')), 'redPaperGroup',
      { title: 'hi', price: '1000', num: '3', body: { title: 'hi', price: '1000' }, cate: 1 }],
    ['random with nothing typed: count 1, default greeting, empty amount', { groupId: '5' }, () => undefined, 'redPaperGroup',
      { title: '恭喜发财，大吉大利', price: '', num: 1, body: { title: '恭喜发财，大吉大利', price: '' }, cate: 1 }],
    ['exclusive: count 1 whatever was typed, the chosen receiver', { groupId: '5' }, (c) => ((c.num.value = '9'), (c.money.value = '5'), c.chooseReceiver({ uid: 12, user: { nickname: 'Bob' } }), (c.curNow.value = 1)), 'sendGroupRedtoPacket',
      { title: '恭喜发财，大吉大利', price: '5', num: 1, to_uid: 12, body: { title: '恭喜发财，大吉大利', price: '5' }, cate: 3 }],
    ['exclusive before a receiver is chosen: no to_uid', { groupId: '5' }, (c) => (c.curNow.value = 1), 'sendGroupRedtoPacket',
      { title: '恭喜发财，大吉大利', price: '', num: 1, body: { title: '恭喜发财，大吉大利', price: '' }, cate: 3 }],
    ['from a profile: the receiver of the query', { groupId: '5', uid: '12', nickname: 'B b' }, (c) => (c.money.value = '8'), 'sendGroupRedtoPacket',
      { title: '恭喜发财，大吉大利', price: '8', num: 1, to_uid: '12', body: { title: '恭喜发财，大吉大利', price: '8' }, cate: 3 }],
  ])('%s', async (_, query, fill, op, fields) => {
    const c = opened(query)
    fill(c)
    c.share()
    expect(c.sheetOpen.value).toBe(true)
    // Not awaited, as the reply never comes in this test. The request is built and handed over
    // before send first waits, so it can be read on the next line.
    void c.send('123456')
    const request = sent(op)[0]
    // toEqual ignores the order of keys and lets an undefined field pass as absent, so the key
    // list is compared separately below. That second check would also catch a to_uid that is
    // present but undefined.
    expect(request).toEqual({ ...base, pay_pwd: '123456', ...fields })
    // the service reads the fields in this order
    expect(Object.keys(request)).toEqual(['title', 'group_id', 'price', 'num', 'pay_pwd', 'pay_type', 'from_uid', ...('to_uid' in fields ? ['to_uid'] : []), 'to_group_id', 'msg_type', 'msg_type_label', 'from_user_avatar', 'from_user_nickname', 'body', 'cate'])
  })

  it('the receiver from a profile stays, and switching tabs keeps amount, greeting and the pick', () => {
    const fixed = opened({ groupId: '5', uid: '12', nickname: 'B b' })
    fixed.pickReceiver()
    // The length 2 is the two pages pushed before the test: with a fixed receiver the member
    // chooser does not open.
    expect([fixed.receiver.value, navStack.length]).toEqual([{ uid: '12', nickname: 'B b' }, 2])
    const c = opened({ groupId: '5' })
    c.pickReceiver()
    expect(navStack.at(-1)).toBe('pages/home/groupInfo/members/members?type=7&groupId=5')
    c.money.value = '3'
    c.title.value = 'x'
    c.curNow.value = 1
    c.chooseReceiver({ uid: 12, user: { nickname: 'Bob' } })
    // Going to the random tab and back must not clear the pick; the receiver is only left out of a
    // random request, not forgotten.
    c.curNow.value = 0
    c.curNow.value = 1
    expect([c.money.value, c.title.value, c.receiver.value]).toEqual(['3', 'x', { uid: 12, nickname: 'Bob' }])
  })

  it('on success: the sheet closes, "支付中" shows with its icon, and a second later the chat is back', async () => {
    // Must come before the send, so that the delayed return to the chat is set on the fake clock.
    vi.useFakeTimers()
    const c = opened({ groupId: '5' })
    c.share()
    void c.send('123456')
    await answerAwaited('redPaperGroup', { status: 200, msg: 'ok' })
    // Lets the code after the awaited reply run; before that the sheet is still open and no toast
    // has been shown.
    await flush()
    expect([c.sheetOpen.value, runtime.ui.toast.mock.calls]).toEqual([false, [['支付中', { icon: 'loading', duration: 1000 }]]])
    // The composer is still on the stack while the toast shows; it goes only when the full 1000 ms
    // have passed.
    expect(navStack).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(navStack).toEqual(['pages/home/groupChat/groupChat?groupId=5'])
  })

  it('a refusal shows the service\'s words; the sheet stays open and six new digits send again', async () => {
    const c = opened({ groupId: '5' })
    c.money.value = '99'
    c.share()
    // send gets its digits as an argument and does not fill this field, so it is set by hand.
    // Otherwise the empty value checked below would prove nothing.
    c.pwd.value = '000000'
    void c.send('000000')
    await answerAwaited('redPaperGroup', { status: 400, msg: 'Zuno密码错误' })
    await flush()
    expect([toasts(), c.sheetOpen.value, c.money.value, c.pwd.value]).toEqual([['Zuno密码错误'], true, '99', ''])
    // This goes out only because the first send has finished and released its lock; while a send
    // is waiting, another is dropped.
    void c.send('123456')
    expect(sent('redPaperGroup').map((r) => r.pay_pwd)).toEqual(['000000', '123456'])
  })

  // Both answers to the notice end on the same page, since the composer waits for the notice to
  // close but ignores which button closed it.
  it.each([
    ['button one', true],
    ['button two', false],
  ])('without a Zuno password, %s of the notice leads to setting one', async (_, pressed) => {
    runtime.ui.confirm.mockResolvedValueOnce(pressed)
    const c = useRedComposer()
    c.load({ groupId: '5' })
    // An empty text or null means that no password is set. A reply lacking the field would not
    // bring up the notice.
    await answerAwaited('userCenter', { status: 200, msg: 'ok', data: { pay_pwd: '' } })
    await flush()
    expect(runtime.ui.confirm).toHaveBeenCalledWith({ title: '提示', content: '请先设置Zuno密码' })
    expect(navStack.at(-1)).toBe('pages/user/lock/lock?type=setPayPwd')
  })

  it('with a Zuno password no notice shows', async () => {
    opened({ groupId: '5' })
    // Without this wait the check could pass merely because the reply had not been handled yet.
    await flush()
    expect(runtime.ui.confirm).not.toHaveBeenCalled()
  })
})

describe('private red envelope composer', () => {
  const addMsg = vi.fn()
  beforeEach(() => {
    resetFakes()
    addMsg.mockReset()
    preset('userinfo', me)
    // Stands in for the chat page under the composer, which takes the sent message through addMsg.
    runtime.pageBelow.mockReturnValue({ addMsg })
    navStack.push('pages/home/chat/chat?uid=9', 'pages/home/createRedPaper/createRedPaper?type=private&uid=9')
  })
  afterEach(() => vi.useRealTimers())

  it('sends the private request; on success the chat below shows it with the id the service gave', async () => {
    vi.useFakeTimers()
    const c = opened({ type: 'private', uid: '9' })
    c.money.value = '6.66'
    c.share()
    void c.send('123456')
    // The friend's id goes out twice, as friends_uid and to_uid. Unlike the group request, this
    // one has no nickname, count or cate.
    const request = { title: '恭喜发财，大吉大利', friends_uid: '9', price: '6.66', pay_pwd: '123456', pay_type: 0, from_uid: 7, to_uid: '9', msg_type: 8, msg_type_label: 'msg_private_redpacket', from_user_avatar: 'ann.png', body: { title: '恭喜发财，大吉大利', price: '6.66' } }
    expect(sent('redPaperPrivate')).toEqual([request])
    // The literal above also fixes the expected key order, so rearranging its fields would fail
    // this check.
    expect(Object.keys(sent('redPaperPrivate')[0])).toEqual(Object.keys(request))
    expect([sent('redPaperGroup'), sent('sendGroupRedtoPacket')]).toEqual([[], []])
    await answerAwaited('redPaperPrivate', { status: 200, msg: 'ok', data: { red_packet_id: 'r1' } })
    await flush()
    // The chat gets the request minus the password, with the reply's red_packet_id added inside
    // body, not beside it.
    const { pay_pwd: _, ...shown } = request
    expect(addMsg.mock.calls).toEqual([[{ ...shown, body: { ...request.body, red_packet_id: 'r1' } }]])
    expect([c.sheetOpen.value, toasts()]).toEqual([false, ['支付中']])
    // Leaving waits for the same second as in a group, though the message has already joined the
    // chat.
    vi.advanceTimersByTime(1000)
    expect(navStack).toEqual(['pages/home/chat/chat?uid=9'])
  })

  it('a refusal keeps the sheet and the fields; nothing joins the chat', async () => {
    const c = opened({ type: 'private', uid: '9' })
    c.money.value = '99999'
    c.title.value = 'hi'
    c.share()
    void c.send('123456')
    await answerAwaited('redPaperPrivate', { status: 400, msg: '余额不足' })
    await flush()
    expect([toasts(), c.sheetOpen.value, c.money.value, c.title.value, c.pwd.value, addMsg.mock.calls.length]).toEqual([['余额不足'], true, '99999', 'hi', '', 0])
  })
})
