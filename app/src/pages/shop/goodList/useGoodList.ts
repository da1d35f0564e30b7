// One category's goods, under the category's name as the title.
import { shallowRef } from 'vue'
import { setNavTitle, type Query } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { listOf, toGood, type Good } from '@/components/shopCom/goods'

export function useGoodList() {
  const goods = shallowRef<Good[]>([])

  async function onLoad(query: Query): Promise<void> {
    setNavTitle(query.name ?? '')
    // An absent id still goes out, as an empty cid.
    const answer = answerOf(await api.call(api.goodList, { cid: query.id ?? '' }))
    // Number lets a status of '200' pass as well as 200. Any other status is told to the user and
    // leaves the goods already shown.
    if (Number(answer.status) === 200) goods.value = listOf(answer.data, toGood)
    else say(refusal(answer))
  }

  return { goods, onLoad }
}
