// How a random envelope is split, once, when it is sent. Of all the ways to write `amount` as an
// ordered sum of `shares` whole numbers of at least 1, one is drawn with equal chance: the
// shares - 1 cut points are a uniform sample of distinct points among the amount - 1 gaps between
// single points (Floyd's sampling, with a cryptographic source). Every share therefore has the
// same distribution whatever its place, so claiming early or late is neither better nor worse;
// each share is at least 1 and together they are the amount exactly. The first of the largest
// shares is the best-luck share.
import { randomInt } from 'node:crypto'

export type Draw = (min: number, maxExclusive: number) => number

export interface Split {
  points: number[]
  /** index of the one share marked as the largest */
  max: number
}

export function splitRandom(amount: number, shares: number, draw: Draw = randomInt): Split {
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(shares) || shares < 1 || amount < shares) {
    throw new RangeError(`cannot split ${amount} into ${shares} shares of at least 1`)
  }
  const gaps = amount - 1
  const picked = new Set<number>()
  for (let j = gaps - (shares - 1) + 1; j <= gaps; j++) {
    const t = draw(1, j + 1)
    picked.add(picked.has(t) ? j : t)
  }
  const cuts = [...picked].sort((a, b) => a - b)
  const points: number[] = []
  let last = 0
  for (const cut of cuts) {
    points.push(cut - last)
    last = cut
  }
  points.push(amount - last)
  let max = 0
  for (let i = 1; i < points.length; i++) if (points[i] > points[max]) max = i
  return { points, max }
}
