import { ui } from '@/runtime'

/**
 * A plain text toast, 2000 ms for answers and checks alike. The service's `msg` may be passed as
 * it came: one that is missing or empty shows nothing.
 */
export function say(text: unknown, duration = 2000): void {
  if (typeof text === 'string' && text) ui.toast(text, { icon: 'none', duration })
}

interface Answer {
  status?: unknown
  msg?: unknown
  data?: unknown
}

/** The envelope of a reply, or an empty one when the body was not an envelope (a proxy's error page). */
export function answerOf(reply: { data?: unknown }): Answer {
  const body = reply.data
  return body && typeof body === 'object' ? (body as Answer) : {}
}

/**
 * What to tell the user about a failed request: the service's words for a refusal, a plain
 * fallback when it gave none or when a "success" lacked what the screen needs.
 */
export function refusal(answer: Answer): string {
  const said = answer.status !== 200 && typeof answer.msg === 'string' && answer.msg !== ''
  return said ? (answer.msg as string) : '操作失败，请稍后重试'
}
