import { computed, ref } from 'vue'
import { nav, storage, ui } from '@/runtime'
import { LOGIN } from '@/pages'
import { api } from '@/utils/api'
import { closeSocket } from '@/utils/socket'
import { answerOf, refusal, say } from '@/utils/reply'

/** What sign-out and account deletion remove; the chat settings stay for the next sign-in. */
export const SESSION_KEYS = ['token', 'uid', 'client_id', 'userinfo'] as const

export const DELETE_TITLE = '温馨提示'
export const DELETE_TEXT = '确定注销此账号？注销后此账号不可再登录使用！'

/** The payment-password row: "修改" until the account record says none is set. */
export function payPasswordRow(payPassword: unknown): { text: string; url: string } {
  const has = payPassword === undefined || (payPassword !== null && payPassword !== '')
  return has
    ? { text: '修改Zuno值密码', url: 'pages/user/lock/lock?type=edit&step=1' }
    : { text: '设置Zuno值密码', url: 'pages/user/lock/lock?type=setPayPwd' }
}

export const ROWS = [
  { text: '聊天设置', url: 'pages/user/chatSet/chatSet' },
  { text: '隐私安全', url: 'pages/user/privacySafe/privacySafe' },
  { text: '关于我们', url: 'pages/user/aboutUs/aboutUs' },
  { text: '隐私政策', url: 'pages/user/yinsi/yinsi' },
  { text: '用户帮助', url: 'pages/user/help/help' },
  { text: '客服', url: 'pages/user/kefu/kefu' },
  { text: '修改登录密码', url: 'pages/forgetPwd/forgetPwd' },
] as const

export const FORGET_PAY_PASSWORD = { text: '忘记Zuno密码', url: 'pages/user/forgetPwd/forgetPwd' } as const

/** Where the signed-in devices are listed and the others signed out; no other screen opens it. */
export const DEVICES = { text: '登录设备', url: 'pages/user/deviceInfo/deviceInfo' } as const

function endSession() {
  for (const key of SESSION_KEYS) storage.remove(key)
  closeSocket()
  nav.relaunch(LOGIN)
}

export function useSetting() {
  // undefined until the account record answers
  const payPassword = ref<unknown>(undefined)
  const payRow = computed(() => payPasswordRow(payPassword.value))
  let deleting = false

  function onShow() {
    api.userCenter({}, (reply) => {
      const answer = answerOf(reply)
      const account = answer.data as { pay_pwd?: unknown } | undefined
      if (answer.status === 200 && account && typeof account === 'object') payPassword.value = account.pay_pwd ?? ''
    })
  }

  function signOut() {
    // the service ends the session and its push connections; the answer is not awaited, so that
    // no network never keeps anyone signed in on this phone (the request already has the token)
    api.logout({}, () => {})
    endSession()
  }

  async function deleteAccount() {
    if (deleting) return
    if (!(await ui.confirm({ title: DELETE_TITLE, content: DELETE_TEXT }))) return
    deleting = true
    api.delUser({}, (reply) => {
      deleting = false
      const answer = answerOf(reply)
      // a refused deletion must not look done: the account still exists and the user stays in it
      if (answer.status !== 200) return say(refusal(answer))
      endSession()
    })
  }

  return { payRow, onShow, signOut, deleteAccount }
}
