// "用户帮助": the articles the service keeps, loaded each time the screen is shown. They are plain
// text and shown as text.
import { shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'

export interface Article {
  title: string
  content: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

export function articlesOf(data: unknown): Article[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((a) => ({ title: String(a.title ?? ''), content: String(a.content ?? '') }))
}

export function useHelp() {
  const articles = shallowRef<Article[]>([])

  function load() {
    api.help({}, (reply) => {
      const answer = answerOf(reply)
      // an answer without the list leaves the screen empty
      articles.value = answer.status === 200 ? articlesOf(answer.data) : []
    })
  }

  return { articles, load }
}
