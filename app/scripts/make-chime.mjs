// Synthesises the notification sound, public/static/msg.mp3: a soft two-note bell (G5 then C6).
// Deterministic, so re-running it reproduces the committed file. Run: node app/scripts/make-chime.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const RATE = 44100
const SECONDS = 0.9
const PEAK = 0.6

// partials of a small bell: ratio to the fundamental, level, how fast it dies away (1/s)
const PARTIALS = [
  [1, 1, 5],
  [2, 0.35, 8],
  [2.76, 0.12, 12],
  [4.07, 0.05, 18],
]
const NOTES = [
  { freq: 783.99, at: 0, level: 0.8 },
  { freq: 1046.5, at: 0.13, level: 1 },
]

const pcm = new Float32Array(Math.round(RATE * SECONDS))
for (const note of NOTES) {
  const start = Math.round(note.at * RATE)
  for (let i = start; i < pcm.length; i++) {
    const t = (i - start) / RATE
    const attack = Math.min(1, t / 0.004) // a 4 ms rise keeps the strike from clicking
    let s = 0
    for (const [ratio, level, decay] of PARTIALS) s += level * Math.exp(-decay * t) * Math.sin(2 * Math.PI * note.freq * ratio * t)
    pcm[i] += note.level * attack * s
  }
}
// fade the tail so the file ends in silence
const fade = Math.round(0.15 * RATE)
for (let i = 0; i < fade; i++) pcm[pcm.length - 1 - i] *= i / fade

let max = 0
for (const s of pcm) max = Math.max(max, Math.abs(s))
const samples = new Int16Array(pcm.length)
for (let i = 0; i < pcm.length; i++) samples[i] = Math.round((pcm[i] / max) * PEAK * 0x7fff)

const encoder = new Mp3Encoder(1, RATE, 96)
const chunks = []
for (let i = 0; i < samples.length; i += 1152) chunks.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)))
chunks.push(encoder.flush())
const bytes = Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)))

const out = fileURLToPath(new URL('../public/static/msg.mp3', import.meta.url))
writeFileSync(out, bytes)
console.log(`wrote ${out} (${bytes.length} bytes, ${SECONDS} s)`)
