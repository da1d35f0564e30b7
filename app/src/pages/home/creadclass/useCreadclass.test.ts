/*
 * Checks the new group form: the creator's name comes from the stored user, a blank field keeps
 * the user on the form, and a filled form opens the member choice. The last case reads the opened
 * address back through the same parser and reader the app has, so it covers the whole way the
 * details travel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/runtime/url'
import { navStack, preset, resetRuntime, runtime, toasts } from '@/runtime/testing'
import { readDetails } from '@/composables/newGroup'
import { MEMBER_CHOICE_PAGE, useCreadclass } from './useCreadclass'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

beforeEach(resetRuntime)

describe('new group form', () => {
  it('shows the signed-in user as creator', () => {
    preset('userinfo', { uid: 1, nickname: '安娜' })
    const form = useCreadclass()
    form.load()
    expect(form.creator.value).toBe('安娜')
  })

  it.each([
    ['', '说明'],
    ['读书会', ''],
    ['  ', '说明'],
  ])('name %j and description %j stay on the form with "请完善信息"', (name, description) => {
    const form = useCreadclass()
    form.name.value = name
    form.description.value = description
    form.next()
    expect(toasts()).toEqual(['请完善信息'])
    expect(runtime.nav.open).not.toHaveBeenCalled()
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('hands name, description and private %s to the member choice intact, query characters too', (secret, ids) => {
    const form = useCreadclass()
    // Characters such as &, #, ? and % would cut or change the query if they were not escaped on
    // the way.
    form.name.value = 'A&B #1 ?x=%'
    form.description.value = '读书 & 写作#'
    form.secret.value = secret
    form.next()
    // The page opened last is on top of the stack.
    const { path, query } = parseUrl(navStack[navStack.length - 1])
    expect(path).toBe(MEMBER_CHOICE_PAGE)
    expect(readDetails(query.data)).toEqual({ title: 'A&B #1 ?x=%', content: '读书 & 写作#', ids })
  })
})
