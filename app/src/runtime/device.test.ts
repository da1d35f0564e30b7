/*
 * Feeds user agent strings with a touch point count to parseUserAgent and compares platform and
 * brand.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent } from './device'

describe('parseUserAgent', () => {
  // The two Macintosh Safari rows carry the same string: 5 touch points make it an iPad, 0 a
  // desktop browser. The Edge row also contains Chrome and Safari tokens, so it fails if the
  // browser table is reordered. The first row ends its bracket with `wv`, which must not be taken
  // for the model, and a string that matches nothing still gets the brand Browser.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36',
      0,
      { platform: 'android', brand: 'SM-S911B' },
    ],
    ['Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 0, { platform: 'android', brand: 'Pixel 6' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36', 0, { platform: 'android', brand: 'Android' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', 5, { platform: 'ios', brand: 'Apple' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, { platform: 'ios', brand: 'Apple' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, { platform: 'web', brand: 'Safari' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36', 0, { platform: 'web', brand: 'Chrome' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0', 0, { platform: 'web', brand: 'Edge' }],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 0, { platform: 'web', brand: 'Firefox' }],
    ['curl/8.0', 0, { platform: 'web', brand: 'Browser' }],
  ])('%s', (ua, touch, expected) => {
    expect(parseUserAgent(ua, touch)).toEqual(expected)
  })
})
