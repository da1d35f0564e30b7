// "我的群聊": starting a group, and the three lists of the user's groups by role. Starting one goes
// through the new group form: the service wants a name, which the member choice alone cannot give.
import { buildUrl } from '@/runtime'
import { ROLE_LISTS } from '@/composables/useGroupList'

export const GROUP_LIST_PAGE = 'pages/friends/group/group'

export const GROUP_MENU: readonly { text: string; icon: string; url: string }[] = [
  { text: '发起群聊', icon: 'add-o', url: 'pages/home/creadclass/creadclass' },
  ...ROLE_LISTS.map((l) => ({ text: `${l.title}组`, icon: 'friends-o', url: buildUrl(GROUP_LIST_PAGE, { type: l.type }) })),
]
