// The Me tab's door to the wallet. The lock is read at the tap, not from the tab's record: the tab
// loads once, and the lock may have been set or removed since.
import { nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import type { AccountRecord } from '@/components/user/account'

export const WALLET = 'pages/user/wallet/wallet'
export const VERIFY_SAFE_LOCK = 'pages/user/lock/lock?type=verify'

/** The row shows once the account record is in, unless it says the wallet is off. */
export function walletShown(account: AccountRecord | null): boolean {
  if (!account) return false
  const flag = account.wallet_open
  return !(flag === 0 || flag === '0' || flag === false)
}

let opening = false

export async function openWallet(): Promise<void> {
  if (opening) return
  opening = true
  try {
    const answer = answerOf(await api.call(api.userCenter, {}))
    const data = answer.data as { safe_pwd?: unknown } | undefined
    if (Number(answer.status) !== 200 || !data) return say(refusal(answer))
    nav.open(data.safe_pwd ? VERIFY_SAFE_LOCK : WALLET)
  } finally {
    opening = false
  }
}
