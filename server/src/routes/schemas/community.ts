// Request and answer shapes of the Discover feed (posts, comments, likes, notices) and of reports.
import { answer, id, integer, limit, lines, list, noData, object, page, record, string, text } from '../../http/schemas'

const flagged = { type: 'boolean' } as const
const author = record({ avatar: string, nickname: string })

export const postRecord = record({
  article_id: integer,
  uid: integer,
  user: author,
  add_time: integer,
  content: string,
  img_url: list(string),
  is_like: flagged,
  like_count: integer,
  comments_count: integer,
})

/** `last_id`: the id of the last post the client holds; the page starts right after it. */
export const feedBody = object({ page, limit, last_id: id })
export const feed = answer(list(postRecord))

export const articleOnly = object({ article_id: id }, ['article_id'])
export const post = answer(postRecord)
export const likeState = answer(record({ is_like: flagged, like_count: integer }))
export const deleted = { body: articleOnly, response: noData }

// the lengths past these are refused by the domain with its own words
export const publishBody = object({ content: lines(20_000), img_url: text(20_000) }, ['content'])
export const published = answer(record({ article_id: integer }))

export const commentsBody = object({ article_id: id, page, limit, last_id: id }, ['article_id'])
export const comments = answer(
  list(record({ comments_id: integer, uid: integer, user: author, add_time: integer, content: string, is_like: flagged, like_count: integer })),
)
export const commentBody = object({ article_id: id, content: lines(20_000) }, ['article_id', 'content'])
export const commented = answer(record({ comments_id: integer }))
export const commentOnly = object({ comments_id: id }, ['comments_id'])

export const notices = answer(
  record({ data: list(record({ id: integer, article_id: integer, type: integer, user: author, add_time: string, time: integer })) }),
)

export const reasons = answer(list(record({ reason: string })))
export const reportBody = object({ friends_uid: id, reason: text(200), content: lines(20_000), img: text(4096) }, ['friends_uid'])
