// Live mono PCM from the microphone: an AudioWorklet where the browser allows one, else a ScriptProcessor.

export interface PcmSource {
  sampleRate: number
  /** receives each block of mono samples in [-1, 1] */
  onData: ((samples: Float32Array) => void) | null
  close(): void
}

const BLOCK = 2048

// Runs on the audio thread; batches the 128-sample render quanta so the main thread gets few messages.
const WORKLET = `
class PcmTap extends AudioWorkletProcessor {
  constructor() { super(); this.buf = new Float32Array(${BLOCK}); this.n = 0 }
  process(inputs) {
    const chans = inputs[0]
    if (chans && chans.length) {
      const len = chans[0].length
      for (let i = 0; i < len; i++) {
        let s = 0
        for (let c = 0; c < chans.length; c++) s += chans[c][i]
        this.buf[this.n++] = s / chans.length
        if (this.n === this.buf.length) { this.port.postMessage(this.buf); this.buf = new Float32Array(${BLOCK}); this.n = 0 }
      }
    }
    return true
  }
}
registerProcessor('pcm-tap', PcmTap)
`

async function workletTap(ctx: AudioContext, emit: (s: Float32Array) => void): Promise<AudioNode> {
  if (!ctx.audioWorklet || typeof AudioWorkletNode === 'undefined') throw new Error('no AudioWorklet')
  const url = URL.createObjectURL(new Blob([WORKLET], { type: 'application/javascript' }))
  try {
    await ctx.audioWorklet.addModule(url)
  } finally {
    URL.revokeObjectURL(url)
  }
  const node = new AudioWorkletNode(ctx, 'pcm-tap', { numberOfInputs: 1, numberOfOutputs: 1 })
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
