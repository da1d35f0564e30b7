// "新建群聊": the new group's name, description and privacy, handed on to the member choice.
import { ref } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { storedUser } from '@/account/user'
import { say } from '@/utils/reply'
import { detailsText } from '@/composables/newGroup'

export const MEMBER_CHOICE_PAGE = 'pages/friends/createGroup/createGroup'

export function useCreadclass() {
  const name = ref('')
  const description = ref('')
  const secret = ref(false)
  const creator = ref('')

  function load(): void {
    // Runs only on load, so creator stays empty until then; a stored user without a nickname also
    // gives an empty text.
    creator.value = storedUser().nickname ?? ''
  }

  function next(): void {
    // Trimming only decides whether a field counts as blank: "  " is refused, but " a " goes on
    // with its spaces.
    if (!name.value.trim() || !description.value.trim()) return say('请完善信息')
    // `ids` carries the privacy choice here: 1 for a private group, 0 otherwise.
    const data = detailsText({ title: name.value, content: description.value, ids: secret.value ? 1 : 0 })
    nav.open(buildUrl(MEMBER_CHOICE_PAGE, { data }))
  }

  return { name, description, secret, creator, load, next }
}
