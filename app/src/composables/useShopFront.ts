// What the shop's front page and the shop panel show: the banners, the best sellers and, on the
// panel, the categories. Each list is replaced by its own answer, so one refused request leaves
// the others on screen.
import { shallowRef } from 'vue'
import { api, type Operation } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { listOf, toBanner, toCategory, toGood, type Banner, type Category, type Good } from '@/components/shopCom/goods'

export function useShopFront(options: { categories?: boolean } = {}) {
  const banners = shallowRef<Banner[]>([])
  const goods = shallowRef<Good[]>([])
  const categories = shallowRef<Category[]>([])

  async function fill<T>(op: Operation, read: (v: unknown) => T | undefined, into: { value: T[] }): Promise<void> {
    const answer = answerOf(await api.call(op))
    if (Number(answer.status) === 200) into.value = listOf(answer.data, read)
    else say(refusal(answer))
  }

  function load(): Promise<unknown> {
    return Promise.all([
      fill(api.banner, toBanner, banners),
      fill(api.goodList, toGood, goods),
      options.categories ? fill(api.cates, toCategory, categories) : undefined,
    ])
  }

  return { banners, goods, categories, load }
}
