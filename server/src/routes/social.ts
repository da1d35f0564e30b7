// Friend groupings, help articles and customer service.
import { addGrouping, groupingMembers, listGroupings, putIntoGrouping } from '../domain/groupings'
import { helpArticles, serviceContacts } from '../domain/help'
import { ok } from '../http/envelope'
import { noFields, type RoutePlugin } from '../http/schemas'
import {
  addGroupingBody,
  groupingList,
  groupingMembers as membersAnswer,
  groupingOnly,
  helpArticles as articlesAnswer,
  putIntoGroupingBody,
  serviceContacts as contactsAnswer,
} from './schemas/social'

/**
 * Listing, adding and assigning share one answer schema, `groupingList`, so a change to that shape
 * affects three routes at once.
 */
export const socialRoutes: RoutePlugin = async (app) => {
  app.get('/api/userListGroup', { schema: { querystring: noFields, response: groupingList } }, async (request) =>
    ok(await listGroupings(app.db, request.user.id)),
  )

  app.post('/api/userAddGroup', { schema: { body: addGroupingBody, response: groupingList } }, async (request) => {
    // The result carries its own `msg`. It is sent twice, inside the data and as the message of
    // the envelope, so both places show the same text.
    const inner = await addGrouping(app.db, request.user.id, request.body.group_name)
    return ok(inner, inner.msg)
  })

  app.post('/api/userGroupuser', { schema: { body: groupingOnly, response: membersAnswer } }, async (request) =>
    ok(await groupingMembers(app.db, request.user.id, request.body.group_id)),
  )

  app.post('/api/userGrouptouser', { schema: { body: putIntoGroupingBody, response: groupingList } }, async (request) => {
    // The grouping comes before the member in the argument list; if both ids are numbers, swapping
    // them would compile unnoticed.
    const inner = await putIntoGrouping(app.db, request.user.id, request.body.group_id, request.body.uid)
    return ok(inner, inner.msg)
  })

  // No user is passed, so the articles cannot depend on who asks. The same holds for the service
  // contacts below.
  app.get('/api/user/help', { schema: { querystring: noFields, response: articlesAnswer } }, async () => ok(await helpArticles(app.db)))

  app.get('/api/kefu', { schema: { querystring: noFields, response: contactsAnswer } }, async () => ok(await serviceContacts(app.db)))
}
