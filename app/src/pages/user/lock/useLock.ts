// The password screen in its payment-password modes: set a first Zuno password (two entries that
// must match) or change it (the old one, then the new one once). The client keeps neither: it
// compares the two entries of a first password and hands everything else to the service.
import { computed, ref } from 'vue'
import { nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { CODE_LENGTH } from '@/components/code/code'

export type PayMode = 'setPayPwd' | 'edit'

/** Title, hint and button of each step, by mode. */
export const STEPS: Record<PayMode, [Step, Step]> = {
  setPayPwd: [
    { title: '请设置Zuno密码', hint: '请设置Zuno密码', button: '下一步' },
    { title: '确认Zuno密码', hint: '请设置Zuno密码', button: '完成' },
  ],
  edit: [
    { title: '修改Zuno密码', hint: '请输入旧Zuno密码', button: '下一步' },
    { title: '确认Zuno密码', hint: '请输入新Zuno密码', button: '完成' },
  ],
}
interface Step {
  title: string
  hint: string
  button: string
}

export const MISMATCH = '密码和确认密码不一致，请重新输入！'

export function isPayMode(type: string | undefined): type is PayMode {
  return type === 'setPayPwd' || type === 'edit'
}

export function useLock() {
  const mode = ref<PayMode | null>(null)
  const step = ref<1 | 2>(1)
  const pwd = ref('')
  const repwd = ref('')
  let sending = false

  const shown = computed(() => (mode.value ? STEPS[mode.value][step.value - 1] : null))
  // enabled once the current step's six digits are in; a digit deleted disables it again
  const enabled = computed(() => (step.value === 1 ? pwd.value : repwd.value).length === CODE_LENGTH)

  function load(query: Record<string, string>): void {
    mode.value = isPayMode(query.type) ? query.type : null
    step.value = mode.value === 'edit' && query.step === '2' ? 2 : 1
  }

  async function press(): Promise<void> {
    if (!mode.value || !enabled.value) return
    if (step.value === 1) {
      step.value = 2
      return
    }
    if (mode.value === 'setPayPwd' && pwd.value !== repwd.value) {
      say(MISMATCH)
      return
    }
    if (sending) return
    sending = true
    try {
      const reply =
        mode.value === 'setPayPwd'
          ? await api.call(api.payPwd, { pwd: pwd.value, repwd: repwd.value })
          : await api.call(api.editPayPwd, { old_pwd: pwd.value, new_pwd: repwd.value })
      const answer = answerOf(reply)
      say(answer.msg)
      if (Number(answer.status) === 200) setTimeout(() => nav.back(), 2000)
    } finally {
      sending = false
    }
  }

  return { mode, step, pwd, repwd, shown, enabled, load, press }
}
