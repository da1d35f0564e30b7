// Fixtures of the Discover tests: uploaded-picture addresses and a post published through the API.
import { randomBytes } from 'node:crypto'
import type { TestUser } from './chat-fixtures'

/** The address an upload of a picture answers (the file itself need not exist). */
export const picture = (ext = 'png') => `http://localhost:80/uploads/${randomBytes(16).toString('hex')}.${ext}`

/** Publishes a post and answers its id. */
export async function publish(u: TestUser, content = 'hello', pictures: string[] = []): Promise<number> {
  const res = await u.api.post('/api/community/save', { content, img_url: pictures.join(',') })
  if (res.status !== 200) throw new Error(`publish refused: ${res.msg}`)
  return res.data.article_id
}

export const feedPage = async (u: TestUser, body: Record<string, unknown>) => (await u.api.post('/api/community/list', body)).data as any[]
export const detail = async (u: TestUser, id: number) => (await u.api.post('/api/community/info', { article_id: id })).data
export const like = (u: TestUser, id: number) => u.api.post('/api/community/like', { article_id: id })
export const comment = (u: TestUser, id: number, content: string) => u.api.post('/api/community/comments/save', { article_id: id, content })
export const notices = async (u: TestUser) => (await u.api.post('/api/community/whereuser')).data.data as any[]
