import { ref } from 'vue'
import { storage } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'

export interface FlagRow {
  field: string
  label: string
}

export const CHAT_SET_ROWS: readonly FlagRow[] = [
  { field: 'auto_login', label: '自动登录' },
  { field: 'auto_invited', label: '自动接收群组邀请' },
  { field: 'del_on_leave', label: '群聊退出时删除会话' },
  { field: 'auto_download_thumbnail', label: '自动下载图片缩略图' },
  { field: 'msg_sort', label: '消息排序' },
  { field: 'show_writing', label: '显示正在输入' },
]

export const PRIVACY_ROWS: readonly FlagRow[] = [{ field: 'add_check', label: '加我为联系人时需要验证' }]

export const ADD_WAY_ROWS: readonly FlagRow[] = [
  { field: 'add_with_phone', label: '手机号码' },
  { field: 'add_with_lx_num', label: 'ID' },
  { field: 'add_with_group', label: '群聊' },
  { field: 'add_with_qrcode', label: '我的二维码' },
  { field: 'add_with_invite', label: '名片' },
]

export type Switches = Record<string, boolean>

/** Every field of a settings record as a switch: only the value 1 is on. */
export function toSwitches(record: Record<string, unknown>): Switches {
  return Object.fromEntries(Object.entries(record).map(([field, value]) => [field, value === 1 || value === '1']))
}

/** The record a save sends: every field, 1 or 0. */
export function toRecord(switches: Switches): Record<string, 0 | 1> {
  return Object.fromEntries(Object.entries(switches).map(([field, on]) => [field, on ? 1 : 0]))
}

/**
 * The chat settings behind a screen of switches. The chat settings screen keeps the stored copy
 * (`keepStored`) and so reloads after each save; the other screens send and move on.
 */
export function useChatFlags(opts: { keepStored?: boolean } = {}) {
  // all off until the first answer; a failed load leaves them as they are
  const switches = ref<Switches>({})

  function load() {
    api.getChatSet({}, (reply) => {
      const answer = answerOf(reply)
      const record = answer.data
      if (answer.status !== 200 || !record || typeof record !== 'object' || Array.isArray(record)) return
      if (opts.keepStored) storage.set('chatset', record)
      switches.value = toSwitches(record as Record<string, unknown>)
    })
  }

  function set(field: string, on: boolean) {
    switches.value = { ...switches.value, [field]: on }
    // a refused save is not shown: the switch keeps its place until the next load
    api.editChatSet(toRecord(switches.value), () => {
      if (opts.keepStored) load()
    })
  }

  return { switches, load, set }
}
