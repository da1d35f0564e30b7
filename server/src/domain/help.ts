// The help articles and the customer service contact, kept in their tables so that they are
// edited there without a release. Both are plain text: the client shows them as text, never as
// markup.
import type { Db } from '../db'
import { deletedMarker } from './accounts/deletion'
import { qrPath } from './qr'

export interface HelpArticle {
  title: string
  content: string
}

export async function helpArticles(db: Db): Promise<HelpArticle[]> {
  return db.selectFrom('help_articles').select(['title', 'content']).orderBy('position').orderBy('id').execute()
}

export interface ServiceContact {
  content: string
  /** a picture path under the client's picture base, or empty */
  qrcode: string
  lx_num: string
}

/**
 * The customer service records, first by position first (the screen shows that one). A record
 * without its own picture shows the QR code of the account its number names, if there is one.
 */
export async function serviceContacts(db: Db): Promise<ServiceContact[]> {
  const rows = await db
    .selectFrom('service_contacts as s')
    .leftJoin('users as u', (j) => j.onRef('u.lx_num', '=', 's.lx_num').on('s.lx_num', '!=', ''))
    .select(['s.content', 's.qrcode', 's.lx_num', 'u.id as uid', 'u.phone'])
    .orderBy('s.position')
    .orderBy('s.id')
    .execute()
  return Promise.all(
    rows.map(async (r) => {
      const account = r.uid !== null && r.phone !== deletedMarker(r.uid) ? r.uid : null
      const qrcode = r.qrcode || (account !== null ? await qrPath(db, { user: account }) : '')
      return { content: r.content, qrcode, lx_num: r.lx_num }
    }),
  )
}
