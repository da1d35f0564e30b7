// "我的分组": the user's groupings, loaded each time the screen is shown, with the dialog that adds
// one. Opened with `uid` it puts that friend into the grouping tapped and goes back; otherwise a
// tap opens the grouping's members.
import { ref, shallowRef } from 'vue'
import { buildUrl, nav, type Query } from '@/runtime'
import { api } from '@/utils/api'
import { say } from '@/utils/reply'
import { useSendAndLeave } from '@/composables/useSendAndLeave'
import { groupings, innerOf, type Grouping } from './grouping'

export const MEMBERS_PAGE = 'pages/user/fenzhu/fenzhuxq'

export function useFenzhu() {
  const list = shallowRef<Grouping[]>([])
  const friend = ref<string | null>(null)
  const adding = ref(false)
  const name = ref('')
  const { leaveSoon } = useSendAndLeave()
  let busy = false

  function load() {
    api.userListGroup({}, (reply) => {
      const inner = innerOf(reply)
      if (inner.ok) list.value = groupings(inner.list)
      else say(inner.msg)
    })
  }

  function onLoad(query: Query) {
    friend.value = query.uid ? String(query.uid) : null
  }

  function openAdd() {
    name.value = ''
    adding.value = true
  }

  function save() {
    if (busy) return
    busy = true
    // sent as typed: the service decides what a name may be
    api.userAddGroup({ group_name: name.value }, (reply) => {
      busy = false
      const inner = innerOf(reply)
      if (inner.ok) {
        load()
        adding.value = false
      }
      say(inner.msg)
    })
  }

  function tap(g: Grouping) {
    if (friend.value === null) return nav.open(buildUrl(MEMBERS_PAGE, { id: g.id, title: g.group_name }))
    if (busy) return
    busy = true
    api.userGrouptouser({ group_id: g.id, uid: friend.value }, (reply) => {
      const inner = innerOf(reply)
      say(inner.msg)
      // one assignment per visit: the page leaves once it took
      if (inner.ok) leaveSoon()
      else busy = false
    })
  }

  return { list, friend, adding, name, load, onLoad, openAdd, save, tap }
}
