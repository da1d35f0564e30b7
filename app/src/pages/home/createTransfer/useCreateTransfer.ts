// The transfer composer: an amount in yuan to the friend of the chat below. The amount goes as
// typed; the service judges it, the balance and the password, and its `msg` is what the user reads.
import { computed, ref } from 'vue'
import { api } from '@/utils/api'
import { storedUser } from '@/account/user'
import { Kind, PrivateLabel } from '@/message'
import { useMoneySend } from '@/composables/useMoneySend'
import { DEFAULT_GREETING } from '@/pages/home/createRedPaper/useRedComposer'

/** The transfer request, field for field in the order the service reads it. */
export function transferRequest(input: { friendUid: string; money: string; pwd: string }): Record<string, unknown> {
  const me = storedUser()
  return {
    title: DEFAULT_GREETING,
    friends_uid: input.friendUid,
    price: input.money,
    pay_type: 0,
    pay_pwd: input.pwd,
    from_uid: me.uid,
    to_uid: input.friendUid,
    msg_type: Kind.transfer,
    msg_type_label: PrivateLabel.transfer,
    from_user_avatar: me.avatar,
    body: { title: DEFAULT_GREETING, price: input.money },
  }
}

export function useCreateTransfer() {
  const friendUid = ref('')
  const money = ref('')
  const shown = computed(() => (money.value === '' ? '0.00' : money.value))
  const sender = useMoneySend({
    post: (request) => api.call(api.transferPrivate, request),
    request: (pwd) => transferRequest({ friendUid: friendUid.value, money: money.value, pwd }),
    idField: 'transfer_id',
  })

  function load(query: Record<string, string>): void {
    friendUid.value = query.uid ?? ''
  }

  return { friendUid, money, shown, ...sender, load }
}
