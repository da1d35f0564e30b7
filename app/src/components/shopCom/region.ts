/** What the region picker confirms: the chosen option of each column. */
export interface PickedRegion {
  selectedOptions: ({ text?: string | number } | undefined)[]
}

/** The chosen names, province first; a column left empty (a city without districts) ends the list. */
export function namesOf({ selectedOptions }: PickedRegion): string[] {
  const names: string[] = []
  for (const option of selectedOptions) {
    const name = option?.text === undefined ? '' : String(option.text)
    if (!name) break
    names.push(name)
  }
  return names
}
