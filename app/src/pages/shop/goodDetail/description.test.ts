// @vitest-environment jsdom
// DOMPurify needs a complete DOM; happy-dom lets hostile markup through.
import { describe, expect, it } from 'vitest'
import { applyDescriptionStyles, descriptionHtml, layoutDescription, PICTURE_STYLE } from './description'

// `layoutDescription` is plain text replacement, so the expected results are exact strings: the
// new style lands directly after `<img`, and kept attribute names retain their case.
describe('the description layout', () => {
  // In the third row `width: 750px;` follows a semicolon and is rewritten; in the fourth a hyphen
  // precedes `width`, so both declarations stay. The removed line breaks leave nothing behind,
  // hence `abc`.
  it.each([
    ['fixed picture sizes in either quotes go', `<img src="a.png" style="width:800px" width='800' height="600">`, `<img style="${PICTURE_STYLE}" src="a.png">`],
    ['upper-case tags and attributes count too', `<IMG SRC="a.png" WIDTH="10">`, `<img style="${PICTURE_STYLE}" SRC="a.png">`],
    ['a width declaration becomes a max-width', `<div style="color:red;width: 750px;padding:0">x</div>`, `<div style="color:red;max-width:100%;padding:0">x</div>`],
    ['max-width and border-width stay', `<p style="max-width:20px;border-width:2px;">x</p>`, `<p style="max-width:20px;border-width:2px;">x</p>`],
    ['a self-closing line break goes, an open one stays', `a<br/>b<BR />c<br>d`, `abc<br>d`],
    ['an empty description stays empty', '', ''],
  ])('%s', (_case, html, laid) => {
    expect(layoutDescription(html)).toBe(laid)
  })
})

describe('the shown description', () => {
  // The last piece borrows the attribute that `applyDescriptionStyles` reads; if it were kept, the
  // block would be laid over the whole page.
  const hostile = [
    '<p onclick="window.hit=1">简介</p>',
    '<img src="https://pics.example/a.png" onerror="window.hit=2">',
    '<script>window.hit=3</script>',
    '<a href="javascript:window.hit=4">看看</a>',
    '<iframe src="https://evil.example"></iframe>',
    '<svg><animate onbegin="window.hit=5" /></svg>',
    '<div data-vm-style="position:fixed;inset:0">盖住</div>',
  ].join('')

  it('keeps the text and pictures of a hostile description and nothing that could run', () => {
    const safe = descriptionHtml(hostile)
    const box = document.createElement('div')
    box.innerHTML = safe
    expect(safe).not.toMatch(/onclick|onerror|onbegin|script|javascript:|iframe/i)
    expect(box.textContent).toContain('简介')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://pics.example/a.png')
    // If the link itself were gone, the chain would give undefined and fail, so this also shows
    // that the element stays and loses its `href`.
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false)
    // a data attribute of its own does not get to style the page
    expect(box.querySelector('div')?.getAttribute('data-vm-style')).toBeNull()
  })

  it('carries the layout styles past the inline-style policy and applies them through the style object', () => {
    const box = document.createElement('div')
    box.innerHTML = descriptionHtml('<img src="a.png" width="900"><div style="width:900px;color:red;">x</div>')
    // The pattern needs white space before `style=`, so the `data-vm-style` attribute does not
    // match.
    expect(box.innerHTML).not.toMatch(/\sstyle=/)
    applyDescriptionStyles(box)
    const img = box.querySelector('img')!
    expect(img.style.maxWidth).toBe('100%')
    expect(img.style.display).toBe('block')
    // The `10rpx` of `PICTURE_STYLE` is halved to `5px` during sanitizing.
    expect(img.style.margin).toBe('5px auto')
    expect(box.querySelector('div')!.style.maxWidth).toBe('100%')
  })

  // Anything but a non-empty string returns early, before layout and sanitizing.
  it.each([[undefined], [null], [42], ['']])('shows %s as nothing', (value) => {
    expect(descriptionHtml(value)).toBe('')
  })
})
