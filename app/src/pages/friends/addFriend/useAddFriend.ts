// Looking a user up by account number or phone number: the key picks how the user was found.
import { ref } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { say } from '@/utils/reply'

export const DETAIL_PAGE = 'pages/friends/fri/fri'

/** How a user found by `key` was found: 2 for an account number (6 characters), 1 for a phone number. */
export function searchType(key: string): 1 | 2 {
  return [...key].length === 6 ? 2 : 1
}

export function useAddFriend() {
  const key = ref('')

  function search() {
    const text = key.value.trim()
    if (!text) return say('请输入ID或手机号', 1500)
    nav.open(buildUrl(DETAIL_PAGE, { key: text, type: searchType(text) }))
  }

  return { key, search }
}
