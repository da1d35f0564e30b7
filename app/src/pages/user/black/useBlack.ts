// "黑名单": the blocked users by letter, loaded each time the screen is shown. Releasing one tells
// the service's answer and loads the list afresh, so an emptied section goes with its letter.
import { shallowRef } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { toSections, type Contact, type Section } from '@/composables/contacts'

export const PROFILE_PAGE = 'pages/home/friInfo/friInfo'

export function useBlack() {
  const sections = shallowRef<Section[]>([])
  const releasing = new Set<string>()

  function load() {
    sections.value = []
    api.blackList({}, (reply) => {
      const answer = answerOf(reply)
      if (answer.status !== 200) return say(refusal(answer))
      sections.value = toSections(answer.data)
    })
  }

  function release(user: Contact) {
    const key = String(user.uid)
    // a second tap while the first is under way would only be refused
    if (releasing.has(key)) return
    releasing.add(key)
    api.deleBlack({ black_uid: user.uid }, (reply) => {
      releasing.delete(key)
      const answer = answerOf(reply)
      say(answer.status === 200 ? answer.msg : refusal(answer), 1000)
      load()
    })
  }

  function open(user: Contact) {
    nav.open(buildUrl(PROFILE_PAGE, { black_uid: user.uid, lx_num: user.lx_num }))
  }

  return { sections, load, release, open }
}
