// Request and answer shapes of friend groupings, help articles and customer service.
import { answer, id, integer, list, object, record, string, text } from '../../http/schemas'

/** The grouping answers sit one level down: `data` is {code, msg, data}. */
const inner = <const D extends object>(data: D) => answer(record({ code: integer, msg: string, data }))

const grouping = record({ id: integer, group_name: string })

export const groupingList = inner(list(grouping))

// long names are the domain's to refuse, with its own message
export const addGroupingBody = object({ group_name: text(200) }, ['group_name'])

export const groupingOnly = object({ group_id: id }, ['group_id'])

export const groupingMembers = inner(list(record({ id: integer, avatar: string, nickname: string })))

export const putIntoGroupingBody = object({ group_id: id, uid: id }, ['group_id', 'uid'])

export const helpArticles = answer(list(record({ title: string, content: string })))

export const serviceContacts = answer(list(record({ content: string, qrcode: string, lx_num: string })))
