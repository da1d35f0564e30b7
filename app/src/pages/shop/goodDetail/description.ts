// A product's description is the merchant's HTML, so it is laid out for the phone and then
// sanitized before it reaches the page: nothing in it may run. The page's policy refuses inline
// style attributes, so the styles that survive travel in a data attribute and are applied through
// the style object (`applyDescriptionStyles`) once the HTML is in place.
import DOMPurify from 'dompurify'

export const PICTURE_STYLE = 'max-width:100%;height:auto;display:block;margin:10rpx auto;'
const STYLE_ATTR = 'data-vm-style'

/** The phone layout: pictures lose their fixed sizes and fit the screen, widths become max-widths, `<br/>` goes. */
export function layoutDescription(html: string): string {
  if (!html) return ''
  return html
    .replace(/<img\b[^>]*>/gi, (tag) => tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''))
    // a declaration of `width` only, not max-width or border-width
    .replace(/\sstyle\s*=\s*"[^"]*"/gi, (attr) => attr.replace(/(["\s;])width\s*:[^;]*;/gi, '$1max-width:100%;'))
    .replace(/<br\b[^>]*\/>/gi, '')
    .replace(/<img\b/gi, `<img style="${PICTURE_STYLE}"`)
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function sanitizer(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute('style')
    if (style === null) return
    node.removeAttribute('style')
    // rpx is the phone's layout unit, 1/750 of its width: half a pixel on the 375-pixel column
    node.setAttribute(STYLE_ATTR, style.replace(/(\d+(?:\.\d+)?)rpx/gi, (_, n: string) => `${Number(n) / 2}px`))
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // a link leaves the app in a new browsing context that cannot reach ours
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/** The description as safe HTML for the page: laid out, then sanitized (no script, handler, frame or javascript: link). */
export function descriptionHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return sanitizer().sanitize(layoutDescription(html), {
    // its own data attributes could smuggle styles past the layout; ours are added after
    ALLOW_DATA_ATTR: false,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['srcset'],
  })
}

/** Applies the kept styles of a rendered description through the style object, which the page's policy allows. */
export function applyDescriptionStyles(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[${STYLE_ATTR}]`)) {
    el.style.cssText = el.getAttribute(STYLE_ATTR) ?? ''
  }
}
