/*
 * Checks the helpers behind the money popups: the wording and accept button of a transfer, and the
 * page address of a red envelope.
 */
import { describe, expect, it } from 'vitest'
import { redPaperUrl, transferView } from './popups'

describe('popups', () => {
  it.each([
    [0, 3, '待你收款', true],
    [0, 9, '待对方收款', false],
    [1, 3, '已收款', false],
    [2, 3, '已退回', false],
    [3, 9, '转账已过期', false],
  ])('a transfer in status %i to uid %i reads "%s"', (status, toUid, text, canAccept) => {
    // The viewer is uid 3, so only a pending transfer addressed to 3 can be accepted.
    const view = transferView({ transfer_id: 1, status, price: 1, to_uid: toUid, add_time: '' }, 3)
    expect([view.statusText, view.canAccept]).toEqual([text, canAccept])
  })

  it.each([
    [{ type: 'my' }, 2, 'pages/home/redPaper/redPaper?owner=my&id=4&type=private&types=2'],
    [{}, 1, 'pages/home/redPaper/redPaper?id=4&type=private&types=1'],
  ] as const)('an envelope %j opens %s', (extra, types, url) => {
    expect(redPaperUrl({ msg_type: 8, body: { red_packet_id: 4 }, ...extra }, types)).toBe(url)
  })

  // Passing true adds owner=my, just as type 'my' on the message does.
  it("the sender's own envelope opens without a claim", () => {
    expect(redPaperUrl({ msg_type: 8, body: { red_packet_id: 4 } }, 1, true)).toBe('pages/home/redPaper/redPaper?owner=my&id=4&type=private&types=1')
  })
})
