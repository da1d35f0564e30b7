/*
 * Tests subscribing, unsubscribing and delivery on the shared `events` object. Its handlers
 * outlive a test, so the tests use different event names and do not hear each other's
 * subscriptions.
 */
import { describe, expect, it, vi } from 'vitest'
import { events } from './events'

describe('events', () => {
  it('off removes only the given subscription', () => {
    const a = vi.fn()
    const b = vi.fn()
    events.on('onmsg', a)
    events.on('onmsg', b)
    events.off('onmsg', a)
    events.emit('onmsg', { id: 1 })
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledWith({ id: 1 })
    events.off('onmsg', b)
  })

  // Each on() adds an entry even for a handler already listed, and off() takes out one, so the
  // first emit still calls it once.
  it('the same handler subscribed twice needs two offs', () => {
    const a = vi.fn()
    events.on('onEnd', a)
    events.on('onEnd', a)
    events.off('onEnd', a)
    events.emit('onEnd', 1)
    expect(a).toHaveBeenCalledTimes(1)
    events.off('onEnd', a)
    events.emit('onEnd', 2)
    expect(a).toHaveBeenCalledTimes(1)
  })

  it('keeps delivering when a handler throws or unsubscribes itself', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: string[] = []
    // Removes itself during delivery. Looping over the live list would then move the last handler
    // into the freed place and skip it; emit loops over a copy.
    const once = () => {
      seen.push('once')
      events.off('x', once)
    }
    events.on('x', () => {
      throw new Error('boom')
    })
    events.on('x', once)
    events.on('x', () => seen.push('last'))
    events.emit('x', null)
    events.emit('x', null)
    // The first emit gives once and last, the second only last; the throwing handler stops
    // neither.
    expect(seen).toEqual(['once', 'last', 'last'])
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })

  it('off for an unknown name or handler is harmless', () => {
    expect(() => events.off('nobody', () => {})).not.toThrow()
  })
})
