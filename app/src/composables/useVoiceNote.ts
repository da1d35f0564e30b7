import { ref } from 'vue'
import { media, ui, type LocalFile } from '@/runtime'

/** An upward slide longer than this, between press and release, throws the recording away. */
export const CANCEL_SLIDE_PX = 100
export const MAX_VOICE_MS = 60000
const MAX_VOICE_SECONDS = MAX_VOICE_MS / 1000

/** Whether releasing at `endY` after pressing at `startY` (px, growing downwards) cancels. */
export function cancelsRecording(startY: number, endY: number): boolean {
  return startY - endY > CANCEL_SLIDE_PX
}

const wholeSeconds = () => Math.floor(Date.now() / 1000)

/**
 * Hold to talk: press starts an mp3 recording of at most 60 s, release sends it unless the finger
 * slid up too far. `onRecorded` receives every kept recording with its length in whole seconds.
 */
export function useVoiceNote(onRecorded: (file: LocalFile, duration: number) => void) {
  const showMask = ref(false)
  const recording = ref(false)
  // false once the gesture cancelled the recording under way
  let keep = true
  let startY = 0
  let startedAt = 0

  const recorder = media.createRecorder()
  // the recorder calls this for a release and for the 60-second limit alike
  recorder.onStop((file) => {
    const duration = Math.min(wholeSeconds() - startedAt, MAX_VOICE_SECONDS)
    const kept = keep
    keep = true
    recording.value = false
    showMask.value = false
    if (!kept) return
    // a tap is not a voice note; the service would refuse a length of 0 anyway
    if (duration < 1) {
      ui.toast('说话时间太短', { icon: 'none' })
      return
    }
    onRecorded(file, duration)
  })

  async function press(y: number): Promise<void> {
    if (recording.value) return
    recording.value = true
    showMask.value = true
    keep = true
    startY = y
    startedAt = wholeSeconds()
    try {
      await recorder.start({ maxDuration: MAX_VOICE_MS })
    } catch (err) {
      console.warn('recording did not start:', err)
      recording.value = false
      showMask.value = false
      ui.toast('无法使用麦克风', { icon: 'none' })
    }
  }

  function release(y: number): void {
    if (!recording.value) return
    showMask.value = false
    keep = !cancelsRecording(startY, y)
    recorder.stop()
  }

  /** The gesture was taken away (a call, the page closing): nothing is sent. */
  function cancel(): void {
    if (!recording.value) return
    showMask.value = false
    keep = false
    recorder.stop()
  }

  return { showMask, recording, press, release, cancel }
}

export type VoiceNote = ReturnType<typeof useVoiceNote>
