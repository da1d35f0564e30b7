// The phone's address book. On the web that is the Contact Picker (Chrome on Android): the user
// chooses the people to share, so every read follows a tap and nothing is read behind their back.
// Where the browser has no picker, `pick` says so with ContactsUnavailable instead of answering an
// empty book; a native shell replaces this module with its own reader behind the same names.

export interface PhoneContact {
  name: string
  /** as the address book writes them, first one first */
  phones: string[]
}

export class ContactsUnavailable extends Error {
  constructor() {
    super('this browser cannot read the address book')
    this.name = 'ContactsUnavailable'
  }
}

interface PickerEntry {
  name?: string[]
  tel?: string[]
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickerEntry[]>
  getProperties?(): Promise<string[]>
}

function picker(): ContactPicker | null {
  if (typeof navigator === 'undefined') return null
  const found = (navigator as Navigator & { contacts?: ContactPicker }).contacts
  return found && typeof found.select === 'function' ? found : null
}

export const contacts = {
  /** whether this phone can hand over contacts at all */
  available: (): boolean => picker() !== null,
  /** the contacts the user chose, with names and numbers; empty when they chose none or cancelled.
   * Must follow a tap: the browser refuses a picker nobody asked for. */
  async pick(): Promise<PhoneContact[]> {
    const found = picker()
    if (!found) throw new ContactsUnavailable()
    const chosen = await found.select(['name', 'tel'], { multiple: true })
    return chosen.map((entry) => ({
      name: entry.name?.find((n) => n.trim() !== '')?.trim() ?? '',
      phones: (entry.tel ?? []).filter((t) => typeof t === 'string' && t.trim() !== ''),
    }))
  },
}
