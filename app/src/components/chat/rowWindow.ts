// Which rows of a bottom-up list of rows of varying height are drawn. Rows are indexed newest
// first; distances are measured upwards from the newest row's bottom edge. Rows not drawn are
// stood in for by two spacers whose heights are the measured heights of the rows they replace
// (an estimate for rows never drawn), so that swapping a row for spacer leaves everything where it was.

export interface RowWindow {
  /** first drawn index (newest side) */
  start: number
  /** one past the last drawn index (oldest side) */
  end: number
  /** height of the rows newer than the window */
  below: number
  /** height of the rows older than the window */
  above: number
}

/**
 * The rows overlapping [low - margin, high + margin], where low and high bound the view in the
 * same upward distances. `height(i)` answers a row's measured height or the estimate.
 */
export function placeWindow(count: number, height: (i: number) => number, low: number, high: number, margin: number): RowWindow {
  const from = Math.max(0, low - margin)
  const to = high + margin
  let start = count
  let end = count
  let below = 0
  let offset = 0
  for (let i = 0; i < count; i++) {
    const h = height(i)
    if (start === count && offset + h > from) {
      start = i
      below = offset
    }
    if (start !== count && offset >= to) {
      end = i
      break
    }
    offset += h
  }
  if (start === count) below = offset
  let above = 0
  for (let i = end; i < count; i++) above += height(i)
  return { start, end, below, above }
}

/**
 * Whether the drawn window still covers the view with at least `slack` to spare on each side;
 * `drawnTop` is the upward distance of the oldest drawn row's top edge.
 */
export function covers(win: RowWindow, count: number, low: number, high: number, slack: number, drawnTop: number): boolean {
  const bottomOk = win.start === 0 || win.below <= Math.max(0, low - slack)
  const topOk = win.end >= count || drawnTop >= high + slack
  return bottomOk && topOk
}
