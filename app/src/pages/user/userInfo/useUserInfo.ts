/*
 * Shows the account record and saves each edit to it immediately. The picture, nickname, gender,
 * region and birthday actions all end in `save`, which merges the change into the shared `account`
 * ref and sends the five editable fields. The ID goes through its own request, and the record is
 * read again only when the service accepts it. Nothing is saved until the record has loaded.
 */
import { ref } from 'vue'
import { nav, ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { pickPicture } from '@/composables/pickPicture'
import { shareCard } from '@/composables/shareCard'
import { storeUser, type UserRecord } from '@/account/user'
import { useAccountRecord, type AccountRecord } from '@/components/user/account'
import { birthdayText, GENDERS, regionText, type Picked } from '@/pages/reg/useProfile'

export { GENDERS }

/** "男" for gender 0, "女" for anything else. */
export const genderText = (gender: unknown) => (gender === 0 || gender === '0' ? '男' : '女')

/**
 * The number `lx_num` is left out on purpose of `save`: it changes only through `editId`.
 */
type Editable = Pick<AccountRecord, 'nickname' | 'avatar' | 'addres' | 'birthday' | 'gender'>

/** What every save sends: all five editable fields of the shown record. */
export function profileFields(record: Editable): Editable {
  // A full account record also fits `Editable`, so passing it on directly would send `pay_pwd` and
  // the rest along.
  const { nickname, avatar, addres, birthday, gender } = record
  return { nickname, avatar, addres, birthday, gender }
}

export function useUserInfo() {
  const { account, load } = useAccountRecord()
  const regionOpen = ref(false)
  const birthdayOpen = ref(false)
  const qrOpen = ref(false)

  // the change shows at once; a refused save keeps showing it until the page loads again
  function save(change: Partial<Editable>) {
    // Without a record the other four fields would go out as undefined.
    if (!account.value) return
    // Merged before sending, so a second quick edit carries the first: a new nickname followed by
    // a new gender sends both.
    account.value = { ...account.value, ...change }
    api.editAvatar(profileFields(account.value), (reply) => {
      const msg = answerOf(reply).msg
      if (typeof msg === 'string' && msg) say(msg)
    })
  }

  async function pickAvatar() {
    if (!account.value) return
    const url = await pickPicture()
    if (url) save({ avatar: url })
  }

  async function editNickname() {
    if (!account.value) return
    const typed = await ui.prompt({ title: '修改你的昵称', placeholder: '设置你的群聊昵称', value: account.value.nickname })
    if (typed === null) return
    const nickname = typed.trim()
    if (!nickname) return say('请输入昵称')
    save({ nickname })
  }

  async function editGender() {
    if (!account.value) return
    const index = await ui.actionSheet(GENDERS.map((g) => g.label))
    // A negative index means no choice was made and must not reach `GENDERS[index]`.
    if (index >= 0) save({ gender: GENDERS[index].value })
  }

  // the number is the service's to judge (format, free, how often); its answer is told either way
  async function editId() {
    if (!account.value) return
    const typed = await ui.prompt({ title: '修改你的ID', placeholder: '设置你的ID号' })
    if (typed === null) return
    api.editId({ num: typed.trim() }, (reply) => {
      const answer = answerOf(reply)
      say(answer.msg)
      if (Number(answer.status) !== 200) return
      load()
      // cards and codes made from the stored record carry the number
      api.userInfo({}, (info) => {
        // Checked before storing, so a failed read leaves the stored record as it was.
        const user = answerOf(info)
        if (Number(user.status) === 200 && user.data && typeof user.data === 'object') storeUser(user.data as UserRecord)
      })
    })
  }

  function pickRegion(picked: Picked) {
    regionOpen.value = false
    save({ addres: regionText(picked) })
  }

  function pickBirthday(picked: Picked) {
    birthdayOpen.value = false
    save({ birthday: birthdayText(picked) })
  }

  return {
    account,
    regionOpen,
    birthdayOpen,
    qrOpen,
    // `load` accepts a callback, as the Me tab uses it; the wrapper keeps a caller's arguments
    // from being taken for one.
    onShow: () => load(),
    pickAvatar,
    editNickname,
    editGender,
    editId,
    shareMine: () => shareCard({ mode: 'sendMine' }),
    // An empty `real_name`, or a record not yet loaded, gives type 1; a filled one gives type 2.
    openCertification: () =>
      nav.open(`pages/user/certification/certification?type=${account.value?.real_name ? 2 : 1}`),
    pickRegion,
    pickBirthday,
    openMoments: () => nav.switchTab('pages/find/find'),
  }
}
