import { ref } from 'vue'
import { api } from '@/utils/api'
import { nav } from '@/runtime'
import { HOME } from '@/pages'
import { refreshUserRecord } from '@/account/signIn'
import { answerOf, refusal, say } from '@/utils/reply'
import { pickPicture } from '@/composables/pickPicture'

export type Gender = 0 | 1

export const GENDERS: { label: string; value: Gender }[] = [
  { label: '男', value: 0 },
  { label: '女', value: 1 },
]

type Numeric = string | number

/** What a picker confirms: the chosen value and option of each column. */
export interface Picked {
  selectedValues: Numeric[]
  selectedOptions: ({ text?: Numeric } | undefined)[]
}

/** The birthday text: the date picker's year, month and day joined by "-". */
export function birthdayText({ selectedValues }: Picked): string {
  return selectedValues.join('-')
}

/** The region text: the region picker's province and city names joined by "-". */
export function regionText({ selectedOptions }: Picked): string {
  return selectedOptions.map((option) => option?.text ?? '').join('-')
}

export function useProfile() {
  const avatar = ref('')
  const gender = ref<Gender>(0)
  const nickname = ref('')
  const birthday = ref('')
  const region = ref('')
  const birthdayOpen = ref(false)
  const regionOpen = ref(false)
  let leaving = false

  async function pickAvatar() {
    // a failed upload keeps the previous picture
    const url = await pickPicture()
    if (url) avatar.value = url
  }

  function pickBirthday(picked: Picked) {
    birthday.value = birthdayText(picked)
    birthdayOpen.value = false
  }

  function pickRegion(picked: Picked) {
    region.value = regionText(picked)
    regionOpen.value = false
  }

  function next() {
    if (leaving) return
    if (!birthday.value || !region.value || !nickname.value || !avatar.value) return say('请完善信息')
    const fields = {
      nickname: nickname.value,
      avatar: avatar.value,
      addres: region.value,
      birthday: birthday.value,
      gender: gender.value,
    }
    api.editAvatar(fields, (reply) => {
      leaving = true
      const answer = answerOf(reply)
      say(answer.status === 200 ? String(answer.msg ?? '') || '保存成功' : refusal(answer))
      // The record stored at registration predates the nickname and avatar chosen here.
      void refreshUserRecord()
      setTimeout(() => nav.switchTab(HOME), 2000)
    })
  }

  return { avatar, gender, nickname, birthday, region, birthdayOpen, regionOpen, pickAvatar, pickBirthday, pickRegion, next }
}
