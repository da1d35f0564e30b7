/*
 * Fixes the rules for navigation strings with tables in both directions, then joins parsing and
 * building in a round trip.
 */
import { describe, expect, it } from 'vitest'
import { addQuery, buildUrl, parseUrl, removeQuery } from './url'

describe('parseUrl', () => {
  // The first = splits a pair, so k=v=w gives k the value v=w, while =v is dropped for its empty
  // key. The bare % in p=50% cannot be decoded and stays as text; of two x the last wins.
  it.each([
    ['pages/home/home', 'pages/home/home', {}],
    ['/pages/home/chat/chat?uid=7', 'pages/home/chat/chat', { uid: '7' }],
    ['pages/a/a?x=1&y=&z', 'pages/a/a', { x: '1', y: '', z: '' }],
    ['pages/a/a?name=%E5%BC%A0%20%E4%B8%89', 'pages/a/a', { name: '张 三' }],
    ['pages/a/a?data=%7B%22k%22%3A%22a%26b%3Dc%22%7D', 'pages/a/a', { data: '{"k":"a&b=c"}' }],
    ['pages/a/a?p=50%', 'pages/a/a', { p: '50%' }],
    ['pages/a/a?x=1&x=2', 'pages/a/a', { x: '2' }],
    ['pages/a/a?&=v&k=v=w', 'pages/a/a', { k: 'v=w' }],
    ['pages/a/a?', 'pages/a/a', {}],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('building and editing', () => {
  // These calls run while the table is built, so a throw here stops the whole file from loading.
  // When the last parameter goes, the ? goes with it.
  it.each([
    [buildUrl('pages/a/a'), 'pages/a/a'],
    [buildUrl('/pages/a/a', { id: 3, ok: true, skip: undefined, none: null }), 'pages/a/a?id=3&ok=true'],
    [buildUrl('pages/a/a', { q: 'a&b=c d' }), 'pages/a/a?q=a%26b%3Dc%20d'],
    [addQuery('pages/a/a?x=1', { y: 2 }), 'pages/a/a?x=1&y=2'],
    [addQuery('pages/a/a?x=1', { x: 'new' }), 'pages/a/a?x=new'],
    [addQuery('pages/a/a?x=1&y=2', { x: null }), 'pages/a/a?y=2'],
    [removeQuery('pages/a/a?x=1&y=2&z=3', 'x', 'z'), 'pages/a/a?y=2'],
    [removeQuery('pages/a/a?x=1', 'x'), 'pages/a/a'],
    [removeQuery('pages/a/a', 'x'), 'pages/a/a'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected)
  })

  it('round-trips any text value', () => {
    // Unencoded, the & inside the JSON would split the value in two.
    const query = { data: JSON.stringify({ title: '群 & 人?', obj: [1, 2] }), empty: '', pct: '100%' }
    expect(parseUrl(buildUrl('pages/x/x', query)).query).toEqual(query)
  })
})
