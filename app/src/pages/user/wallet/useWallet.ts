// The wallet: the balance and the doors to every money page. The user record is read each time
// the wallet is shown, so the balance and the safe-lock switch follow what the pages it opened did.
import { computed, ref } from 'vue'
import { nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { useAccountRecord } from '@/components/user/account'

export const MENU = [
  { text: '我的银行卡', icon: 'credit-pay', url: 'pages/user/bankCard/bankCard' },
  { text: '我的红包记录', icon: 'gift-o', url: 'pages/user/redPaper/redPaper' },
  { text: '我的账单', icon: 'balance-list-o', url: 'pages/user/bill/bill' },
  { text: '修改支付密码', icon: 'edit', url: 'pages/user/lock/lock?type=edit&step=1' },
  { text: '忘记支付密码', icon: 'question-o', url: 'pages/user/forgetPwd/forgetPwd' },
  { text: '安全锁', icon: 'lock', url: 'pages/user/lock/lock?type=lock&step=1' },
] as const

export const RECHARGE = 'pages/user/recharge/recharge'
export const WITHDRAW = 'pages/user/withdraw/withdraw'
export const SET_SAFE_LOCK = 'pages/user/lock/lock'

export function useWallet() {
  const { account, load } = useAccountRecord()
  /** the switch while a close is on its way, so it does not spring back meanwhile */
  const closing = ref(false)

  const balance = computed(() => String(account.value?.now_money ?? ''))
  const locked = computed(() => !closing.value && Boolean(account.value?.safe_pwd))

  function show(): void {
    load()
  }

  /** On: set a safe-lock password first. Off: the service removes the lock. */
  function setLock(on: boolean): void {
    if (on) {
      nav.open(SET_SAFE_LOCK)
      load()
      return
    }
    closing.value = true
    // read the record once the close is done: read before, it would still show the lock on. A
    // refusal (the lock was not checked in this session lately) is told; the switch goes back on.
    api.closeSageLock({}, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200) say(refusal(answer))
      closing.value = false
      load()
    })
  }

  return { account, balance, locked, show, setLock, open: (url: string) => nav.open(url) }
}
