import { toLocalFile } from './local-file'
import type { PcmSource } from './microphone'
import type { PcmEncoder } from './mp3'
import type { LocalFile, Recorder } from './types'

export interface RecorderDeps {
  openSource(): Promise<PcmSource>
  loadEncoder(sampleRate: number): Promise<PcmEncoder>
}

type State =
  | { kind: 'idle' }
  | { kind: 'starting'; stopAsked: boolean }
  | { kind: 'recording'; source: PcmSource; encoder: PcmEncoder; timer: ReturnType<typeof setTimeout> }

/**
 * One recording at a time. Every successful start ends in exactly one stop handler call, whether
 * stop() came from the caller or from the maximum length, so the caller's state always resets.
 */
export function createRecorderWith(deps: RecorderDeps): Recorder {
  let state: State = { kind: 'idle' }
  const handlers: ((file: LocalFile) => void)[] = []

  function finish() {
    if (state.kind !== 'recording') return
    const { source, encoder, timer } = state
    state = { kind: 'idle' }
    clearTimeout(timer)
    // samples still in flight must not reach an encoder that has been flushed
    source.onData = null
    source.close()
    const blob = new Blob(encoder.finish() as BlobPart[], { type: 'audio/mpeg' })
    const file = toLocalFile(blob, `voice-${Date.now()}.mp3`)
    for (const fn of handlers) fn(file)
  }

  return {
    async start({ maxDuration }) {
      if (!(maxDuration > 0)) throw new Error('recorder: maxDuration must be a positive number of ms')
      if (state.kind !== 'idle') throw new Error('recorder: already recording')
      const starting: State = { kind: 'starting', stopAsked: false }
      state = starting
      let source: PcmSource | undefined
      let encoder: PcmEncoder
      try {
        source = await deps.openSource()
        encoder = await deps.loadEncoder(source.sampleRate)
      } catch (e) {
        source?.close()
        state = { kind: 'idle' }
        throw e
      }
      source.onData = (samples) => encoder.encode(samples)
      state = { kind: 'recording', source, encoder, timer: setTimeout(finish, maxDuration) }
      if (starting.stopAsked) finish()
    },
    stop() {
      if (state.kind === 'starting') state.stopAsked = true
      else finish()
    },
    onStop(fn) {
      handlers.push(fn)
    },
  }
}
