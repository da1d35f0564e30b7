// One measured burst of the push fan-out benchmarks: every client worker (a worker thread or a
// client process, anything with postMessage and message events) expects `frames` per connection,
// the sender blasts them, and the deliveries are timed from the blast's start.
import { onceFrom } from '../lib/children.mjs'

function percentiles(results) {
  const latencies = Float64Array.from(results.flatMap((r) => Array.from(r.latencies))).sort()
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { p50: at(0.5), p99: at(0.99) }
}

/**
 * Frames delivered per second over every connection and the latency percentiles; `sets` has the
 * percentiles of each set of workers on its own (the workers of one instance, say).
 */
export async function burst(sender, workerSets, frames, within) {
  const workers = workerSets.flat()
  await Promise.all(workers.map((w) => (w.postMessage({ cmd: 'expect', frames }), onceFrom(w, 'expecting'))))
  const done = Promise.all(workerSets.map((set) => Promise.all(set.map((w) => onceFrom(w, 'done')))))
  const { start } = await sender.ask('blast', { frames })
  const bySet = await within(done, 'delivery')
  const results = bySet.flat()
  const end = Math.max(...results.map((r) => r.end))
  const delivered = results.reduce((sum, r) => sum + r.latencies.length, 0)
  return { perSecond: delivered / ((end - start) / 1000), ...percentiles(results), sets: bySet.map(percentiles) }
}
