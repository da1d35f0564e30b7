// The one page stack the app runs on, set when the runtime is installed.
import type { PageStack } from './stack'

let current: PageStack | undefined

export function setActiveStack(stack: PageStack | undefined) {
  current = stack
}

export function activeStack(): PageStack {
  if (!current) throw new Error('the phone runtime is not installed (createRuntime)')
  return current
}

export function maybeActiveStack(): PageStack | undefined {
  return current
}
