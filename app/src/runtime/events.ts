// App-wide events. Each on() is one subscription; off() removes exactly one matching subscription,
// so two screens holding the same handler do not unsubscribe each other.
type Handler = (payload: never) => void

const handlers = new Map<string, Handler[]>()

export const events = {
  on<T = unknown>(name: string, fn: (payload: T) => void): void {
    const list = handlers.get(name)
    if (list) list.push(fn as Handler)
    else handlers.set(name, [fn as Handler])
  },
  off<T = unknown>(name: string, fn: (payload: T) => void): void {
    const list = handlers.get(name)
    if (!list) return
    const i = list.lastIndexOf(fn as Handler)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) handlers.delete(name)
  },
  emit<T = unknown>(name: string, payload: T): void {
    const list = handlers.get(name)
    if (!list) return
    // a handler may subscribe or unsubscribe while we deliver
    for (const fn of [...list]) {
      try {
        ;(fn as (p: T) => void)(payload)
      } catch (err) {
        console.error(`[events] handler for "${name}" failed`, err)
      }
    }
  },
}
