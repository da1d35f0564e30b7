// The details of a group to be created, as the new group form hands them to the member choice:
// the JSON text of {title, content, ids} in the query parameter `data`. Both ends live here, so
// that what one writes is what the other reads.

export interface NewGroup {
  /** the name */
  title: string
  /** the description */
  content: string
  /** 1 for a private group */
  ids: 0 | 1
}

export function detailsText(details: NewGroup): string {
  return JSON.stringify({ title: details.title, content: details.content, ids: details.ids })
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The details a member choice was opened with; missing or unreadable ones start empty. */
export function readDetails(data: string | undefined): NewGroup {
  let parsed: unknown
  try {
    parsed = data ? JSON.parse(data) : undefined
  } catch {
    parsed = undefined
  }
  const d = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  return { title: text(d.title), content: text(d.content), ids: Number(d.ids) === 1 ? 1 : 0 }
}
