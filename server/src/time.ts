/** Now in whole Unix seconds, the unit of every time the service stores and answers. */
export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}
