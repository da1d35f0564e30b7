// The red envelope composers: the group one the chat's "分享Zuno" opens (random or exclusive, the
// receiver picked from the members), the exclusive one a member's profile opens with its
// receiver fixed, and the private one for the friend of a private chat. The screen checks
// nothing: amount, count, receiver, points and password are the service's to judge, and its
// `msg` is all the user is told. The sixth digit of the password sends.
import { ref, shallowRef } from 'vue'
import { buildUrl, nav, ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { storedUser } from '@/account/user'
import { GroupLabel, Kind, PrivateLabel, type Id } from '@/message'
import type { GroupMember } from '@/composables/useGroupRecords'
import { PAYING_MS, useMoneySend } from '@/composables/useMoneySend'

export const DEFAULT_GREETING = '恭喜发财，大吉大利'
export const SET_PAY_PWD = 'pages/user/lock/lock?type=setPayPwd'
export { PAYING_MS }

/** The kinds a group composer sends, in the request's `cate`. */
export const Cate = { random: 1, exclusive: 3 } as const
export type Cate = (typeof Cate)[keyof typeof Cate]

export interface Receiver {
  uid: Id
  nickname: string
}

/** The group request, field for field in the order the service reads it. */
export function groupRequest(input: {
  groupId: string
  money: string
  title: string
  num: string
  pwd: string
  cate: Cate
  receiver: Receiver | null
}): Record<string, unknown> {
  const me = storedUser()
  const title = input.title === '' ? DEFAULT_GREETING : input.title
  const request: Record<string, unknown> = {
    title,
    group_id: input.groupId,
    price: input.money,
    num: input.cate === Cate.exclusive ? 1 : input.num === '' ? 1 : input.num,
    pay_pwd: input.pwd,
    pay_type: 0,
    from_uid: me.uid,
  }
  // a random envelope has no receiver, and an exclusive one without a pick carries none either
  if (input.cate === Cate.exclusive && input.receiver) request.to_uid = input.receiver.uid
  Object.assign(request, {
    to_group_id: input.groupId,
    msg_type: Kind.redPacket,
    msg_type_label: GroupLabel.redPacket,
    from_user_avatar: me.avatar,
    from_user_nickname: me.nickname,
    body: { title, price: input.money },
    cate: input.cate,
  })
  return request
}

/** The private request: no nickname and no kind, the shape the private chat shows as it is. */
export function privateRequest(input: { friendUid: string; money: string; title: string; pwd: string }): Record<string, unknown> {
  const me = storedUser()
  const title = input.title === '' ? DEFAULT_GREETING : input.title
  return {
    title,
    friends_uid: input.friendUid,
    price: input.money,
    pay_pwd: input.pwd,
    pay_type: 0,
    from_uid: me.uid,
    to_uid: input.friendUid,
    msg_type: Kind.redPacket,
    msg_type_label: PrivateLabel.redPacket,
    from_user_avatar: me.avatar,
    body: { title, price: input.money },
  }
}

/** Sends a user without a Zuno password to set one, whichever button of the notice is pressed. */
export async function askForPayPassword(): Promise<void> {
  const answer = answerOf(await api.call(api.userCenter, {}))
  if (Number(answer.status) !== 200) return
  const pwd = (answer.data as { pay_pwd?: unknown } | undefined)?.pay_pwd
  // the settings screen reads the marker the same way: only an empty one means none is set
  if (pwd !== null && pwd !== '') return
  await ui.confirm({ title: '提示', content: '请先设置Zuno密码' })
  nav.open(SET_PAY_PWD)
}

export function useRedComposer() {
  /** for one friend of a private chat rather than a group */
  const isPrivate = ref(false)
  const friendUid = ref('')
  const groupId = ref('')
  const money = ref('')
  const title = ref('')
  const num = ref('')
  /** 0 random, 1 exclusive */
  const curNow = ref(0)
  const receiver = shallowRef<Receiver | null>(null)
  /** the receiver came with the page and cannot be changed */
  const fixed = ref(false)
  const payment = useMoneySend({
    post: (request) => api.call(api.redPaperPrivate, request),
    request: (digits) => privateRequest({ friendUid: friendUid.value, money: money.value, title: title.value, pwd: digits }),
    idField: 'red_packet_id',
  })
  const { sheetOpen, pwd } = payment
  let sending = false

  /** The group chat's composer: `groupId`; the profile's: `groupId`, `uid`, `nickname`; the private chat's: `type` private, `uid`. */
  function load(query: Record<string, string>): void {
    isPrivate.value = query.type === 'private'
    groupId.value = query.groupId ?? ''
    if (isPrivate.value) friendUid.value = query.uid ?? ''
    else if (query.uid) {
      fixed.value = true
      curNow.value = 1
      receiver.value = { uid: query.uid, nickname: query.nickname ?? '' }
    }
    void askForPayPassword()
  }

  /** "领取人": the member chooser hands its pick back through `chooseReceiver`. */
  function pickReceiver(): void {
    if (fixed.value) return
    nav.open(buildUrl('pages/home/groupInfo/members/members', { type: 7, groupId: groupId.value }))
  }

  function chooseReceiver(member: GroupMember): void {
    receiver.value = { uid: member.uid, nickname: member.user?.nickname ?? '' }
  }

  function share(): void {
    sheetOpen.value = true
  }

  async function send(digits: string): Promise<void> {
    if (isPrivate.value) return payment.send(digits)
    if (sending) return
    sending = true
    const cate = curNow.value === 1 ? Cate.exclusive : Cate.random
    const request = groupRequest({ groupId: groupId.value, money: money.value, title: title.value, num: num.value, pwd: digits, cate, receiver: receiver.value })
    const op = cate === Cate.exclusive ? api.sendGroupRedtoPacket : api.redPaperGroup
    try {
      const answer = answerOf(await api.call(op, request))
      if (Number(answer.status) === 200) {
        sheetOpen.value = false
        ui.toast('支付中', { icon: 'loading', duration: PAYING_MS })
        // the envelope reaches the chat through the push channel, like every group message
        payment.leaveSoon()
        return
      }
      // the sheet stays open with every field kept; six new digits send again
      pwd.value = ''
      say(answer.msg)
    } finally {
      sending = false
    }
  }

  return { isPrivate, friendUid, groupId, money, title, num, curNow, receiver, fixed, sheetOpen, pwd, load, pickReceiver, chooseReceiver, share, send }
}
