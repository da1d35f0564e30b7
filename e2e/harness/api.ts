// Talking to the service directly, as the client does (JSON bodies, the bearer header), for the
// steps a test does not want to spend a browser on.
export interface Envelope<T = any> {
  status: number
  msg: string
  data?: T
}

export function serviceApi(baseUrl: string, token?: string) {
  const headers: Record<string, string> = token ? { 'Authori-zation': `Bearer ${token}` } : {}
  return {
    async post<T = any>(path: string, body: unknown = {}): Promise<Envelope<T>> {
      const res = await fetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return (await res.json()) as Envelope<T>
    },
    async get<T = any>(path: string, query: Record<string, string | number> = {}): Promise<Envelope<T>> {
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
      const res = await fetch(`${baseUrl}${path}${q.size ? `?${q}` : ''}`, { headers })
      return (await res.json()) as Envelope<T>
    },
  }
}

/** Like post, but an answer other than 200 is an error naming the service's message. */
export async function must<T>(answer: Promise<Envelope<T>>, what: string): Promise<T> {
  const res = await answer
  if (res.status !== 200) throw new Error(`${what} refused: ${res.status} ${res.msg}`)
  return res.data as T
}

/** A plain text as the composer encodes it for a text message. */
export const textContent = (text: string): string => JSON.stringify({ 0: { c: text, t: 'text' } })
