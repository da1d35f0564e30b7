// Mono mp3 encoding of Float32 PCM (the Web Audio sample format). Loaded lazily by the recorder.
import { Mp3Encoder } from '@breezystack/lamejs'

export interface PcmEncoder {
  encode(samples: Float32Array): void
  /** ends the stream; returns every encoded chunk in order */
  finish(): Uint8Array[]
}

// the rates an MPEG-1/2 layer III stream can carry
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]

export function mp3RateFor(inputRate: number): number {
  if (MP3_RATES.includes(inputRate)) return inputRate
  return MP3_RATES.find((r) => r >= inputRate) ?? 48000
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** Linear resampler that keeps its position across chunks. */
function resampler(from: number, to: number): (samples: Float32Array) => Float32Array {
  if (from === to) return (s) => s
  const step = from / to
  let pos = 0 // position of the next output sample, relative to the start of the current chunk
  let prev = 0 // last sample of the previous chunk, index -1 of the current one
  return (samples) => {
    const out: number[] = []
    const at = (i: number) => (i < 0 ? prev : samples[i])
    while (pos < samples.length - 1) {
      const i = Math.floor(pos)
      const frac = pos - i
      out.push(at(i) + (at(i + 1) - at(i)) * frac)
      pos += step
    }
    pos -= samples.length
    if (samples.length) prev = samples[samples.length - 1]
    return Float32Array.from(out)
  }
}

export function createMp3Encoder(sampleRate: number, kbps = 64): PcmEncoder {
  const rate = mp3RateFor(sampleRate)
  const resample = resampler(sampleRate, rate)
  const encoder = new Mp3Encoder(1, rate, kbps)
  const chunks: Uint8Array[] = []
  // lamejs returns signed bytes; copy so nothing aliases the encoder's buffers
  const keep = (bytes: ArrayBufferView) => {
    if (bytes.byteLength) chunks.push(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice())
  }
  return {
    encode(samples) {
      keep(encoder.encodeBuffer(toInt16(resample(samples))))
    },
    finish() {
      keep(encoder.flush())
      return chunks
    },
  }
}
