import { api } from '@/utils/api'
import { phoneProblem } from '@/account/phone'
import { answerOf, refusal, say } from '@/utils/reply'
import { useCountdown } from './useCountdown'

/**
 * "login" for SMS sign-in, "register" for registration, the number 2 for the sign-in password reset,
 * null for the payment password reset, whose request carries no type at all
 */
export type CodeType = 'login' | 'register' | 2 | null

// The "获取验证码" button shared by every screen that sends an SMS code.
export function useCodeRequest(type: CodeType, phone: () => string) {
  const countdown = useCountdown()

  function request() {
    if (countdown.running.value) return
    const number = phone()
    const problem = phoneProblem(number)
    if (problem) {
      say(problem)
      return
    }
    api.sendCode(type === null ? { phone: number } : { phone: number, type }, (reply) => {
      const answer = answerOf(reply)
      if (answer.status === 200) {
        countdown.start()
        say('已发送')
      } else {
        say(refusal(answer))
      }
    })
  }

  return { label: countdown.label, counting: countdown.running, request }
}
