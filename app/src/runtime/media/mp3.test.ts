/*
 * Encodes a generated tone and walks the output as a chain of MPEG frame headers, so a wrong rate,
 * bitrate or frame boundary shows up without decoding any audio. The chunks are joined first, so
 * frames need not line up with chunk borders. Each header gives the length that leads to the next
 * one, and frameAt throws if no valid header is there. A separate table checks the rate mapping
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { createMp3Encoder, mp3RateFor } from './mp3'

/**
 * Kilobits per second, indexed by the header's four-bit bitrate field. Index 0 holds 0 and index
 * 15 is undefined, so frameAt rejects both.
 */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
/**
 * Keyed by the version bits, then indexed by the two-bit rate field. Version 1 has no entry, which
 * the optional chaining in frameAt turns into an error.
 */
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

interface Frame {
  rate: number
  kbps: number
  length: number
  samples: number
}

// Reads one layer III frame header; throws where a player would lose sync.
function frameAt(b: Uint8Array, i: number): Frame {
  // The sync mark is eleven set bits: the whole first byte and the top three bits of the second.
  if (b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) throw new Error(`no frame sync at ${i}`)
  const version = (b[i + 1] >> 3) & 3 // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
  const layer = (b[i + 1] >> 1) & 3
  if (layer !== 1) throw new Error(`not layer III at ${i}`)
  const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[b[i + 2] >> 4]
  const rate = RATES[version]?.[(b[i + 2] >> 2) & 3]
  if (!kbps || !rate) throw new Error(`bad bitrate or rate at ${i}`)
  const padding = (b[i + 2] >> 1) & 1
  const samples = version === 3 ? 1152 : 576
  // At 48000 Hz and 64 kbps a frame takes 1152 / 8 * 64000 / 48000 = 192 bytes. At 44100 Hz the
  // division leaves a fraction, so some frames carry a padding byte.
  return { rate, kbps, samples, length: Math.floor(((samples / 8) * kbps * 1000) / rate) + padding }
}

function frames(bytes: Uint8Array): Frame[] {
  const out: Frame[] = []
  for (let i = 0; i < bytes.length; ) {
    const f = frameAt(bytes, i)
    out.push(f)
    i += f.length
  }
  return out
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

function tone(rate: number, seconds: number): Float32Array {
  const s = new Float32Array(Math.round(rate * seconds))
  for (let i = 0; i < s.length; i++) s[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate)
  return s
}

describe('mp3 encoder', () => {
  // The first three rates pass through unchanged; 96000 is resampled down by two and 37800 up to
  // the next rate an mp3 can carry.
  it.each([
    [48000, 48000],
    [44100, 44100],
    [16000, 16000],
    [96000, 48000],
    [37800, 44100],
  ])('turns %i Hz PCM fed in uneven blocks into a whole stream of %i Hz frames', (input, expected) => {
    const enc = createMp3Encoder(input, 64)
    const pcm = tone(input, 1)
    // blocks of differing size, as a microphone delivers them
    for (let at = 0, n = 1; at < pcm.length; at += n, n = (n * 7 + 301) % 4099 + 1) enc.encode(pcm.subarray(at, at + n))
    const bytes = concat(enc.finish())
    const all = frames(bytes) // walks every header to the last byte
    expect(new Set(all.map((f) => `${f.rate}/${f.kbps}`))).toEqual(new Set([`${expected}/64`]))
    // For example, 42 frames of 1152 samples at 48000 Hz last 1.008 seconds.
    const seconds = (all.length * all[0].samples) / expected
    // one second of input, plus the encoder's lead-in and final padding frame
    expect(seconds).toBeGreaterThan(0.98)
    expect(seconds).toBeLessThan(1.1)
  })

  // A rate in the table is kept, while one above the highest entry falls back to 48000.
  it.each([
    [8000, 8000],
    [22050, 22050],
    [50000, 48000],
    [192000, 48000],
  ])('maps a %i Hz context to %i Hz frames', (input, rate) => {
    expect(mp3RateFor(input)).toBe(rate)
  })
})
