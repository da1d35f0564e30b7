/*
 * Checks that the group search strips everything but digits from the typed id and opens the
 * group's page with the rest, or opens nothing when no digit is left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetRuntime, runtime } from '@/runtime/testing'
import { useAddclass } from './useAddclass'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

beforeEach(resetRuntime)

describe('search by group id', () => {
  it.each([
    ['1024', ['pages/home/addclass/class/class?id=1024']],
    [' 10 24 ', ['pages/home/addclass/class/class?id=1024']],
    ['', []],
    ['abc', []],
  ])('%j opens %j', (typed, opened) => {
    const page = useAddclass()
    page.id.value = typed
    page.search()
    expect(runtime.nav.open.mock.calls.map((c) => c[0])).toEqual(opened)
  })
})
