// Live mono PCM from the microphone: an AudioWorklet where the browser allows one, else a ScriptProcessor.
// the e2e type check reads this file too, without the app's env.d.ts
/// <reference types="vite/client" />
import workletUrl from './pcm-tap.worklet.js?url&no-inline'

export interface PcmSource {
  sampleRate: number
  /** receives each block of mono samples in [-1, 1] */
  onData: ((samples: Float32Array) => void) | null
  close(): void
}

const BLOCK = 2048

async function workletTap(ctx: AudioContext, emit: (s: Float32Array) => void): Promise<AudioNode> {
  if (!ctx.audioWorklet || typeof AudioWorkletNode === 'undefined') throw new Error('no AudioWorklet')
  await ctx.audioWorklet.addModule(workletUrl)
  const node = new AudioWorkletNode(ctx, 'pcm-tap', { numberOfInputs: 1, numberOfOutputs: 1, processorOptions: { block: BLOCK } })
  node.port.onmessage = (e: MessageEvent<Float32Array>) => emit(e.data)
  return node
}

function scriptTap(ctx: AudioContext, emit: (s: Float32Array) => void): AudioNode {
  const node = ctx.createScriptProcessor(BLOCK, 1, 1)
  node.onaudioprocess = (e) => emit(new Float32Array(e.inputBuffer.getChannelData(0)))
  return node
}

export async function openMicrophone(): Promise<PcmSource> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser cannot record audio')
  const Ctx: typeof AudioContext | undefined =
    window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  if (!Ctx) throw new Error('this browser cannot record audio')

  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
  })
  let ctx: AudioContext | undefined
  let input: MediaStreamAudioSourceNode | undefined
  let tap: AudioNode | undefined
  let closed = false
  const source: PcmSource = {
    sampleRate: 0,
    onData: null,
    close() {
      if (closed) return
      closed = true
      source.onData = null
      input?.disconnect()
      tap?.disconnect()
      for (const t of stream.getTracks()) t.stop()
      void ctx?.close()
    },
  }
  const emit = (s: Float32Array) => {
    if (!closed) source.onData?.(s)
  }
  try {
    ctx = new Ctx()
    source.sampleRate = ctx.sampleRate
    input = ctx.createMediaStreamSource(stream)
    try {
      tap = await workletTap(ctx, emit)
    } catch {
      tap = scriptTap(ctx, emit)
    }
    input.connect(tap)
    // both taps only run while wired to the output; they write silence to it
    tap.connect(ctx.destination)
    // a context made after an await may start suspended under autoplay rules
    await ctx.resume()
  } catch (e) {
    source.close()
    throw e
  }
  return source
}
