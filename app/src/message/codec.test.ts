/*
 * Follows chat text from the composer to the wire and back to drawable pieces. `compose` replays
 * taps and typing to get the text and mode a send would start from, the encoders turn these into a
 * kind and content, and `renderPieces` reads such content again. Expected contents are written out
 * as exact strings, because key order and piece order are part of the format.
 */
import { describe, expect, it } from 'vitest'
import { encodeEmojiOnly, encodeRichText, encodeText, handleEmoji, renderPieces, textTypeAfterInput } from './codec'
import type { TextType } from './types'

// What the composer holds after the user taps panel emoji and types, starting from an empty field.
function compose(steps: ({ tap: string } | { type: string })[]): { text: string; textType: TextType } {
  let text = ''
  // An empty field starts in emoji-only mode, the same value `textTypeAfterInput` gives for an
  // empty text.
  let textType: TextType = 7
  for (const step of steps) {
    // A tap changes the text but not the mode, so tapping after typing still sends rich text, and
    // taps alone stay in mode 7.
    if ('tap' in step) text = handleEmoji(text, step.tap)
    else {
      text += step.type
      textType = textTypeAfterInput(text)
    }
  }
  return { text, textType }
}

describe('composer mode', () => {
  it.each([
    ['', 7],
    ['a', 1],
    [' ', 1],
  ])('input %j gives text_type %i', (text, mode) => {
    // A lone space already counts as typed text; the input is not trimmed.
    expect(textTypeAfterInput(text)).toBe(mode)
  })

  it('appends a panel emoji as a spaced bracketed token', () => {
    // The spaces on both sides keep the token apart from its neighbours when the encoder splits at
    // spaces.
    expect(handleEmoji('hi', '微笑')).toBe('hi [微笑] ')
  })
})

describe('encoding a send', () => {
  it.each([
    {
      name: 'two typed words become two text pieces',
      steps: [{ type: 'a b' }],
      msg_type: 1,
      content: '{"0":{"c":"a","t":"text"},"1":{"c":"b","t":"text"}}',
    },
    {
      name: '微笑 tapped twice goes out emoji-only',
      steps: [{ tap: '微笑' }, { tap: '微笑' }],
      msg_type: 7,
      content: '0.gif,0.gif',
    },
    {
      name: '微笑 then 撇嘴 goes out emoji-only in order',
      steps: [{ tap: '微笑' }, { tap: '撇嘴' }],
      msg_type: 7,
      content: '0.gif,1.gif',
    },
    {
      name: '微笑 then typed letters is rich text with an empty, an emoji and a text piece',
      steps: [{ tap: '微笑' }, { type: 'ab' }],
      msg_type: 1,
      content: '{"0":{"c":"","t":"text"},"1":{"c":"0.gif","t":"emoji"},"2":{"c":"ab","t":"text"}}',
    },
    {
      name: 'a bracketed word that is no emoji stays text with its brackets',
      steps: [{ type: '[hello] x' }],
      msg_type: 1,
      content: '{"0":{"c":"[hello]","t":"text"},"1":{"c":"x","t":"text"}}',
    },
    {
      name: '微笑 typed by hand in brackets is an emoji piece',
      steps: [{ type: '[微笑]' }],
      msg_type: 1,
      content: '{"0":{"c":"0.gif","t":"emoji"}}',
    },
    {
      name: '献吻 typed by hand is picture 102',
      steps: [{ type: '[献吻]' }],
      msg_type: 1,
      content: '{"0":{"c":"102.gif","t":"emoji"}}',
    },
    {
      name: 'two spaces in a row keep an empty token with its number',
      steps: [{ type: 'a  b' }],
      msg_type: 1,
      content: '{"0":{"c":"a","t":"text"},"1":{"c":"","t":"text"},"2":{"c":"b","t":"text"}}',
    },
    {
      name: 'a token with brackets and more around them is text unchanged',
      steps: [{ type: 'x[微笑]' }],
      msg_type: 1,
      content: '{"0":{"c":"x[微笑]","t":"text"}}',
    },
  ])('$name', ({ steps, msg_type, content }) => {
    const { text, textType } = compose(steps)
    // The split at single spaces explains the empty pieces: tapping 微笑 and typing ab gives " [微笑]
    // ab", which splits into "", "[微笑]" and "ab". Two taps leave empty tokens too, but emoji-only
    // content drops them.
    expect(encodeText(text, textType)).toEqual({ msg_type, content })
  })

  it('returns to emoji-only after a rich-text send and a fresh tap', () => {
    const first = compose([{ type: 'hi' }])
    expect(encodeText(first.text, first.textType).msg_type).toBe(1)
    // the send empties the field and resets the mode to 7
    const second = compose([{ tap: '呲牙' }])
    expect(encodeText(second.text, second.textType)).toEqual({ msg_type: 7, content: '13.gif' })
  })

  it('keys run 0..n ascending past ten tokens, each piece written c before t', () => {
    const content = encodeRichText('a b c d e f g h i j k l')
    // Twelve tokens take the keys past 9, where ordering them as text would put "10" before "2".
    expect(Object.keys(JSON.parse(content))).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'])
    expect(content.startsWith('{"0":{"c":"a","t":"text"},"1":')).toBe(true)
    // The pattern matches a piece with `t` written first, so one such piece anywhere would fail
    // this.
    expect(content).not.toMatch(/"t":"[a-z]+","c"/)
  })

  it('emoji-only strips the ends of every token and keeps emoji names only', () => {
    // Only the first and last character of a token are cut, whatever they are: (酷) still yields
    // 16.gif, while x becomes empty and is dropped.
    expect(encodeEmojiOnly(' [微笑]  x [难过] (酷) ')).toBe('0.gif,15.gif,16.gif')
  })

  it('sends words as rich text when emoji-only mode would drop them', () => {
    // Mode 7 is passed on purpose here: hello is no bracketed emoji, so the mode is overruled and
    // the kind sent is 1.
    expect(encodeText(' [微笑] hello', 7)).toEqual({
      msg_type: 1,
      content: '{"0":{"c":"","t":"text"},"1":{"c":"0.gif","t":"emoji"},"2":{"c":"hello","t":"text"}}',
    })
  })
})

describe('renderPieces', () => {
  const rich = (content: string, msg_type: number | string = 1) => renderPieces({ msg_type, content })

  it('takes pieces in ascending numeric key order', () => {
    // The keys are compared as numbers, which puts piece 2 ahead of piece 10.
    expect(rich('{"10":{"c":"k","t":"text"},"2":{"c":"13.gif","t":"emoji"},"0":{"c":"a","t":"text"}}')).toEqual([
      { c: 'a', t: 'text' },
      { c: '13.gif', t: 'emoji' },
      { c: 'k', t: 'text' },
    ])
  })

  it.each([
    ['the push label', 'msg_private_text'],
    ['the group label', 'msg_group_text'],
    ['the mention code', 99],
    ['the mention label', 'msg_group_at'],
  ])('reads rich text under %s', (_, msg_type) => {
    // Mentions share the rich text format, so code 99 and its label go through the same parser as
    // plain text.
    expect(rich('{"0":{"c":"@amy","t":"text"}}', msg_type)).toEqual([{ c: '@amy', t: 'text' }])
  })

  it('round-trips what the encoder writes', () => {
    // The leading space survives as an empty text piece; reading back does not tidy up what the
    // encoder wrote.
    expect(rich(encodeRichText(' [微笑] 你好'))).toEqual([
      { c: '', t: 'text' },
      { c: '0.gif', t: 'emoji' },
      { c: '你好', t: 'text' },
    ])
  })

  it.each([
    ['not JSON', 'hello'],
    ['truncated JSON', '{"0":{"c":"a"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('draws nothing for content that is %s', (_, content) => {
    // 42 and null are valid JSON, so catching the parse error is not enough; the result must also
    // be a non-null object.
    expect(rich(content)).toEqual([])
  })

  it('drops unknown piece kinds and emoji outside the set', () => {
    const content = JSON.stringify({
      0: { c: 'a', t: 'text' },
      1: { c: 'x', t: 'link' },
      2: { c: '../../uploads/evil.gif', t: 'emoji' },
      3: { c: '105.gif', t: 'emoji' },
      4: null,
      5: { c: '104.gif', t: 'emoji' },
    })
    // An unreadable piece is left out by itself and the rest still draw. Emoji are checked against
    // the known set, which takes in 104.gif but not 105.gif.
    expect(rich(content)).toEqual([
      { c: 'a', t: 'text' },
      { c: '104.gif', t: 'emoji' },
    ])
  })

  it.each([
    [7, '0.gif,13.gif'],
    ['msg_private_emoji', '0.gif,13.gif'],
    ['msg_group_emoji', '0.gif,13.gif'],
  ])('splits emoji-only content (%s) at commas', (msg_type, content) => {
    expect(renderPieces({ msg_type, content })).toEqual([
      { c: '0.gif', t: 'emoji' },
      { c: '13.gif', t: 'emoji' },
    ])
  })

  it('draws nothing for kinds without pieces', () => {
    // The content would be valid rich text; the kind number alone keeps it from being parsed.
    expect(renderPieces({ msg_type: 2, content: '{"0":{"c":"a","t":"text"}}' })).toEqual([])
  })
})
