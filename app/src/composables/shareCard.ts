// Sharing a contact card: the sheet that asks where to, then the chooser in the card's mode.
// "sendUser" shares the user `id`; "sendMine" the signed-in user's own card.
import { nav, ui } from '@/runtime'

export const SHARE_TARGETS = ['分享给好友', '分享到群'] as const

export async function shareCard(card: { mode: 'sendUser'; id: number | string } | { mode: 'sendMine' }): Promise<void> {
  const index = await ui.actionSheet([...SHARE_TARGETS])
  if (index !== 0 && index !== 1) return
  const chooser = index === 0 ? 'pages/friends/chooseFri/chooseFri' : 'pages/friends/chooseGroup/chooseGroup'
  const id = card.mode === 'sendUser' ? `&id=${encodeURIComponent(String(card.id))}` : ''
  nav.open(`${chooser}?type=${card.mode}${id}`)
}
