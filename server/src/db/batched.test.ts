/*
 * Checks how single-key lookups are grouped, without a database: the recording lookup notes the
 * keys of each call and finds a row for even keys only. The tests can therefore compare both the
 * rows handed back and the calls that fetched them. Each test makes its own recorder, so no calls
 * carry over.
 */
import { describe, expect, it } from 'vitest'
import { batchedLookup, KEYS_PER_STATEMENT } from './batched'
import type { Db } from './index'

/**
 * Batches are told apart by the identity of the handle, so two distinct empty objects are enough
 * here.
 */
const db = {} as Db
const other = {} as Db

/** A lookup that finds every even key, noting the keys of each call. */
function evenLookup() {
  const calls: number[][] = []
  let failNext = false
  const find = batchedLookup(async (_db: Db, keys: number[]) => {
    calls.push(keys)
    if (failNext) {
      failNext = false
      throw new Error('connection lost')
    }
    return new Map(keys.filter((k) => k % 2 === 0).map((k) => [k, `row ${k}`]))
  })
  return { find, calls, failOnce: () => (failNext = true) }
}

describe('lookups asked together', () => {
  it('go as one call per handle and turn, each key once, each asker with its own row', async () => {
    const { find, calls } = evenLookup()
    const rows = await Promise.all([find(db, 2), find(db, 3), find(db, 2), find(other, 4)])
    expect(rows).toEqual(['row 2', undefined, 'row 2', 'row 4'])
    // The second ask for 2 joins the first one's waiting list instead of adding a key.
    expect(calls).toEqual([[2, 3], [4]])
    // a later turn asks again: nothing is kept
    expect(await find(db, 2)).toBe('row 2')
    expect(calls).toHaveLength(3)
  })

  it('fail together when their call fails, and the next turn asks afresh', async () => {
    const { find, failOnce } = evenLookup()
    failOnce()
    const failed = await Promise.allSettled([find(db, 2), find(db, 3)])
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(await find(db, 2)).toBe('row 2')
  })

  it('split past the most keys one statement asks for', async () => {
    const { find, calls } = evenLookup()
    // With 200 keys per statement this makes 401: batches close at 200 and 400 keys, and the last
    // key goes alone.
    const keys = Array.from({ length: KEYS_PER_STATEMENT * 2 + 1 }, (_, i) => i)
    const rows = await Promise.all(keys.map((k) => find(db, k)))
    expect(rows).toEqual(keys.map((k) => (k % 2 === 0 ? `row ${k}` : undefined)))
    expect(calls.map((c) => c.length)).toEqual([KEYS_PER_STATEMENT, KEYS_PER_STATEMENT, 1])
  })
})
