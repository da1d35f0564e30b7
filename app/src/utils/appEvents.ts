// The app-wide push events under their protocol names and payload types. The runtime's event bus
// carries them; this only ties each name to its payload so emitter and subscribers agree.
import type { AppEventName, AppEvents } from '@velmora/protocol'
import { events } from '@/runtime'

export type { AppEventName, AppEvents, CallEndCode, PushEvent, PushFrame } from '@velmora/protocol'

export const appEvents = {
  on<K extends AppEventName>(name: K, fn: (payload: AppEvents[K]) => void): void {
    events.on(name, fn)
  },
  off<K extends AppEventName>(name: K, fn: (payload: AppEvents[K]) => void): void {
    events.off(name, fn)
  },
  emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void {
    events.emit(name, payload)
  },
}
