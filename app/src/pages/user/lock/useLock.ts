// The password screen in its payment-password modes (set a first Zuno password, two entries that
// must match, or change it: the old one, then the new one) and its safe-lock modes (set the lock's
// password the same way, or check it before the wallet opens). The client keeps no password: it
// compares the two entries of a new one and hands everything else to the service.
import { computed, ref } from 'vue'
import { nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { CODE_LENGTH } from '@/components/code/code'

export type PayMode = 'setPayPwd' | 'edit'
export type LockMode = PayMode | 'safeSet' | 'safeVerify'

/** Title, hint and button of each step, by mode; the check has one step. */
export const STEPS: Record<LockMode, [Step] | [Step, Step]> = {
  setPayPwd: [
    { title: '请设置Zuno密码', hint: '请设置Zuno密码', button: '下一步' },
    { title: '确认Zuno密码', hint: '请设置Zuno密码', button: '完成' },
  ],
  edit: [
    { title: '修改Zuno密码', hint: '请输入旧Zuno密码', button: '下一步' },
    { title: '确认Zuno密码', hint: '请输入新Zuno密码', button: '完成' },
  ],
  safeSet: [
    { title: '请设置Zuno密码', hint: '', button: '下一步' },
    { title: '确认Zuno密码', hint: '', button: '完成' },
  ],
  safeVerify: [{ title: '请输入Zuno密码', hint: '', button: '验证' }],
}
interface Step {
  title: string
  hint: string
  button: string
}

export const MISMATCH = '密码和确认密码不一致，请重新输入！'
export const WRONG_SAFE_LOCK = '密码校验不通过，请重新输入'
export const WALLET = 'pages/user/wallet/wallet'

export function isPayMode(type: string | undefined): type is PayMode {
  return type === 'setPayPwd' || type === 'edit'
}

/** The mode a query asks for: no `type`, or `lock`, sets the safe lock; `verify` checks it. */
export function lockModeOf(type: string | undefined): LockMode | null {
  if (isPayMode(type)) return type
  if (type === undefined || type === '' || type === 'lock') return 'safeSet'
  return type === 'verify' ? 'safeVerify' : null
}

export function useLock() {
  const mode = ref<LockMode | null>(null)
  const step = ref<1 | 2>(1)
  const pwd = ref('')
  const repwd = ref('')
  let sending = false

  const shown = computed(() => (mode.value ? (STEPS[mode.value][step.value - 1] ?? null) : null))
  // enabled once the current step's six digits are in; a digit deleted disables it again
  const enabled = computed(() => (step.value === 1 ? pwd.value : repwd.value).length === CODE_LENGTH)

  function load(query: Record<string, string>): void {
    mode.value = lockModeOf(query.type)
    step.value = mode.value === 'edit' && query.step === '2' ? 2 : 1
  }

  async function press(): Promise<void> {
    if (!mode.value || !enabled.value) return
    if (mode.value === 'safeVerify') return verify()
    if (step.value === 1) {
      step.value = 2
      return
    }
    if (mode.value !== 'edit' && pwd.value !== repwd.value) {
      say(MISMATCH)
      return
    }
    if (sending) return
    sending = true
    try {
      const fields = { pwd: pwd.value, repwd: repwd.value }
      const reply =
        mode.value === 'setPayPwd'
          ? await api.call(api.payPwd, fields)
          : mode.value === 'safeSet'
            ? await api.call(api.safeLock, fields)
            : await api.call(api.editPayPwd, { old_pwd: pwd.value, new_pwd: repwd.value })
      const answer = answerOf(reply)
      say(answer.msg)
      if (Number(answer.status) === 200) setTimeout(() => nav.back(), 2000)
    } finally {
      sending = false
    }
  }

  /** Right: the wallet takes this screen's place. Wrong: the digits stay for another try. */
  async function verify(): Promise<void> {
    if (sending) return
    sending = true
    try {
      const answer = answerOf(await api.call(api.verifySafeLock, { pwd: pwd.value }))
      const result = (answer.data as { result?: unknown } | undefined)?.result
      if (Number(answer.status) === 200 && Number(result) === 1) nav.replace(WALLET)
      // a try limit or a lock that is off comes back as the service's own words
      else say(Number(answer.status) === 200 ? WRONG_SAFE_LOCK : (answer.msg || WRONG_SAFE_LOCK), 2000)
    } finally {
      sending = false
    }
  }

  return { mode, step, pwd, repwd, shown, enabled, load, press }
}
