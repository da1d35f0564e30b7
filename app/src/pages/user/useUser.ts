import { ref } from 'vue'
import { nav, stopPullDownRefresh } from '@/runtime'
import { refreshUserRecord } from '@/account/signIn'
import { useAccountRecord } from '@/components/user/account'

export const SHORTCUTS = [
  { text: '新朋友', url: 'pages/friends/msg/msg' },
  { text: '群组', url: 'pages/user/qunzhu/qunzhu' },
  { text: '分组', url: 'pages/user/fenzhu/fenzhu' },
] as const

/** The "常用功能" rows; 'qr' opens the QR popup instead of a page. */
export const FUNCTIONS = [
  { text: '我的二维码', icon: 'qr', url: 'qr' },
  { text: '基本信息', icon: 'contact-o', url: 'pages/user/userInfo/userInfo' },
  { text: '黑名单', icon: 'closed-eye', url: 'pages/user/black/black' },
  { text: '设置', icon: 'setting-o', url: 'pages/user/setting/setting' },
  { text: '群通知', icon: 'friends-o', url: 'pages/friends/msg/msgs' },
  { text: '消息通知', icon: 'bell', url: 'pages/friends/msg/msgss' },
] as const

export function useUser() {
  const { account, load: loadAccount } = useAccountRecord()
  const qrOpen = ref(false)

  // on the first load and on each pull-down; showing the tab again reloads nothing
  function load() {
    loadAccount(stopPullDownRefresh)
    // the stored user record is refreshed here too: the SMS sign-in leaves none behind
    void refreshUserRecord()
  }

  function open(url: string) {
    if (url === 'qr') qrOpen.value = true
    else nav.open(url)
  }

  return { account, qrOpen, load, open }
}
