// Key-value storage that survives reloads. Values are kept whole as JSON under our own prefix, so
// clear() never touches what other code on the same origin keeps in localStorage.
const PREFIX = 'velmora:'

// Used when localStorage refuses (private mode, quota): the session still works until reload.
const memory = new Map<string, string>()

function backend(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

function read(key: string): string | null {
  const ls = backend()
  try {
    const v = ls?.getItem(PREFIX + key)
    if (v !== null && v !== undefined) return v
  } catch {
    /* fall through to memory */
  }
  return memory.get(key) ?? null
}

export const storage = {
  get<T = unknown>(key: string): T | undefined {
    const raw = read(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  },
  set(key: string, value: unknown): void {
    if (value === undefined) return storage.remove(key)
    const raw = JSON.stringify(value)
    try {
      backend()?.setItem(PREFIX + key, raw)
      memory.delete(key)
    } catch (err) {
      console.warn('[storage] localStorage refused, keeping the value in memory', err)
      memory.set(key, raw)
    }
  },
  remove(key: string): void {
    memory.delete(key)
    try {
      backend()?.removeItem(PREFIX + key)
    } catch {
      /* nothing stored there */
    }
  },
  clear(): void {
    memory.clear()
    const ls = backend()
    if (!ls) return
    try {
      const ours: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k?.startsWith(PREFIX)) ours.push(k)
      }
      for (const k of ours) ls.removeItem(k)
    } catch {
      /* nothing to clear */
    }
  },
}
