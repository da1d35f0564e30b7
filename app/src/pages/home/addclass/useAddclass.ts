// "添加群聊": a group looked up by its id opens the group's public page.
import { ref } from 'vue'
import { buildUrl, nav } from '@/runtime'

export const PUBLIC_PAGE = 'pages/home/addclass/class/class'

export function useAddclass() {
  const id = ref('')

  function search(): void {
    const digits = id.value.replace(/\D/g, '')
    if (digits) nav.open(buildUrl(PUBLIC_PAGE, { id: digits }))
  }

  return { id, search }
}
