import { computed, ref } from 'vue'
import { storage } from '@/runtime'

export const CODE_WAIT_SECONDS = 60

// The SMS-code countdown. It is not tied to the page being shown: once started it runs down to 0
// (at most a minute), so a user who peeks at another page and comes back still has to wait.
export function useCountdown(seconds = CODE_WAIT_SECONDS) {
  const remaining = ref(seconds)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const label = computed(() => (running.value ? `${remaining.value}s后获取` : '获取验证码'))

  function start() {
    if (timer !== undefined) clearInterval(timer)
    remaining.value = seconds
    running.value = true
    storage.set('timer', remaining.value)
    timer = setInterval(() => {
      remaining.value -= 1
      storage.set('timer', Math.max(remaining.value, 0))
      if (remaining.value <= 0) {
        running.value = false
        clearInterval(timer)
        timer = undefined
      }
    }, 1000)
  }

  return { remaining, running, label, start }
}
