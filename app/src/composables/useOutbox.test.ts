/*
 * Runs the outbox against fake uploads, a fake runtime and promises the tests end by hand. A send
 * goes out through `post`; its answer is handed to `settle`, and a pending row stays until that is
 * done. Picked images and files get their row first, are uploaded, and are then posted with the
 * uploaded path as content. A send that gets no answer stays as a failed row, to go out again on a
 * tap or once the service replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/message'
import type { LocalFile } from '@/runtime'
import { resetRuntime, runtime, toasts } from '@/runtime/testing'
import { flush, replyCame, replyWatching, resetApi, uploads } from './testing'
import { useOutbox, type Answer } from './useOutbox'

vi.mock('@/utils/api', () => import('./testing').then((m) => m.apiModule))
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const localFile = (name: string): LocalFile => ({ path: `blob:${name}`, name, size: 3, type: 'image/png', file: new Blob(['abc']) })

/** An outbox the way the group chat uses it: nothing is shown on an answer, the push brings it. */
function groupOutbox() {
  // Each post leaves an entry here with three ways to end it: `answer` resolves with an envelope,
  // `reply` resolves with any body at all, and `lost` rejects as a dead connection would.
  const posted: { record: ChatMessage; answer: (a: Answer) => void; lost: () => void; reply: (data: unknown) => void }[] = []
  const settled: [ChatMessage, Answer][] = []
  const outbox = useOutbox({
    base: () => ({ group_id: 5, time: 0, from_uid: 3 }),
    avatar: () => 'me.png',
    post: (record) =>
      new Promise((resolve, reject) =>
        posted.push({ record, answer: (a) => resolve({ data: a }), reply: (data) => resolve({ data }), lost: () => reject(new Error('offline')) }),
      ),
    // `void` drops the number `push` returns, so `settle` gives back nothing to wait for and the
    // pending row can go at once.
    settle: (record, answer) => void settled.push([record, answer]),
  })
  return { outbox, posted, settled }
}

describe('outbox', () => {
  beforeEach(() => {
    resetRuntime()
    resetApi()
  })

  it("sends on the conversation's fields with the avatar and hands the answer to the screen", async () => {
    const { outbox, posted, settled } = groupOutbox()
    void outbox.send({ msg_type: 13, content: '震一震' })
    // No flush comes before this check, so the record has to be posted within the call to `send`
    // itself.
    expect(posted.map((p) => p.record)).toEqual([
      { group_id: 5, time: 0, from_uid: 3, msg_type: 13, content: '震一震', from_user_avatar: 'me.png', client_msg_id: expect.stringMatching(UUID) },
    ])
    posted[0].answer({ status: 200, msg: '', data: { msg_id: 9 } })
    await flush()
    expect(settled).toEqual([[posted[0].record, { status: 200, msg: '', data: { msg_id: 9 } }]])
  })

  it('shows upload progress on the pending bubble until the send is answered', async () => {
    runtime.media.chooseImage.mockResolvedValue([localFile('a.png')])
    const { outbox, posted } = groupOutbox()
    void outbox.sendImages()
    await flush()
    const [row] = outbox.pending.value
    // Until the upload is done the row shows the picked file by its local path; the posted record
    // below carries the uploaded path instead.
    expect(row.msg).toMatchObject({ group_id: 5, msg_type: 2, content: 'blob:a.png', from_user_avatar: 'me.png' })
    uploads[0].progress(42.4)
    // Progress is kept per row key as a whole number, so 42.4 reads as 42. The entry goes when the
    // upload ends, although the row itself stays.
    expect(outbox.progress.get(row.key)).toBe(42)
    uploads[0].done('/uploads/a.png')
    await flush()
    expect(outbox.progress.has(row.key)).toBe(false)
    // still pending until the send is answered
    expect(outbox.pending.value).toHaveLength(1)
    expect(posted[0].record).toMatchObject({ msg_type: 2, content: '/uploads/a.png' })
    posted[0].answer({ status: 200, msg: '' })
    await flush()
    expect(outbox.pending.value).toEqual([])
  })

  it("keeps the pending bubble until the screen's answer handler is done with it", async () => {
    runtime.media.chooseImage.mockResolvedValue([localFile('a.png')])
    let echoed: () => void = () => {}
    const posted: ((a: Answer) => void)[] = []
    const outbox = useOutbox({
      base: () => ({ group_id: 5 }),
      avatar: () => 'me.png',
      post: () => new Promise((resolve) => posted.push((a) => resolve({ data: a }))),
      // Here `settle` returns a promise that ends only when the test calls `echoed`, so the time
      // between the service's answer and the end of the handler can be looked at.
      settle: () => new Promise<void>((resolve) => (echoed = resolve)),
    })
    void outbox.sendImages()
    await flush()
    uploads[0].done('/uploads/a.png')
    await flush()
    posted[0]({ status: 200, msg: '', data: { msg_id: 9 } })
    await flush()
    // The 200 has arrived but `settle` is still running. Dropping the row now would leave the
    // message out of sight until the screen shows its own copy.
    expect(outbox.pending.value).toHaveLength(1)
    echoed()
    await flush()
    expect(outbox.pending.value).toEqual([])
  })

  it('removes the pending bubble of a failed upload and says so', async () => {
    runtime.media.chooseImage.mockResolvedValue([localFile('a.png'), localFile('b.png')])
    const { outbox, posted } = groupOutbox()
    void outbox.sendImages()
    await flush()
    // A null path stands for a failed upload. Only the row of `a.png` goes; `b.png` is still
    // uploading and keeps its row, and nothing has been posted for either.
    uploads[0].done(null)
    await flush()
    expect(toasts()).toEqual(['上传失败'])
    expect(outbox.pending.value.map((r) => r.msg.content)).toEqual(['blob:b.png'])
    expect(posted).toEqual([])
  })

  // Each row gives the files picked, the number kept, the `msg_type` sent and fields that one kind
  // alone carries: 6 picked files leave 5 rows of kind 5 with name and size in the body, and 10
  // images leave 9 rows of kind 2.
  it.each([
    ['sendFiles', 6, 5, 5, { body: { name: 'f0.png', size: 3 } }],
    ['sendImages', 10, 9, 2, {}],
  ] as const)('%s keeps at most %i → %i files, sent as kind %i', async (op, count, kept, kind, extra) => {
    const files = Array.from({ length: count }, (_, i) => localFile(`f${i}.png`))
    runtime.media.chooseImage.mockResolvedValue(files)
    runtime.media.chooseFile.mockResolvedValue(files)
    const { outbox } = groupOutbox()
    void outbox[op]()
    await flush()
    expect(outbox.pending.value).toHaveLength(kept)
    expect(outbox.pending.value[0].msg).toMatchObject({ msg_type: kind, ...extra })
  })
})

describe('outbox on a bad network', () => {
  beforeEach(() => {
    resetRuntime()
    resetApi()
  })

  // Reduces the pending rows to content and failed mark; a row never marked has no `failed`, which
  // reads as false here.
  const shown = (outbox: ReturnType<typeof groupOutbox>['outbox']) =>
    outbox.pending.value.map((r) => [r.msg.content, r.failed ?? false])

  it('keeps a send without an answer with a retry mark and sends it again under the same id once the service answers', async () => {
    const { outbox, posted, settled } = groupOutbox()
    void outbox.send({ msg_type: 1, content: 'one' })
    void outbox.send({ msg_type: 1, content: 'two' })
    expect(shown(outbox)).toEqual([['one', false], ['two', false]])
    posted[0].lost()
    // a proxy's error page is no answer of the service either
    posted[1].reply('<html>502</html>')
    await flush()
    expect(shown(outbox)).toEqual([['one', true], ['two', true]])
    // A lost send is not an outcome, so `settle` must not hear of it; it is called later, once for
    // each message, with the real answer.
    expect(settled).toEqual([])

    await replyCame()
    // oldest first: the second goes once the first is answered
    expect(posted.map((p) => p.record.content)).toEqual(['one', 'two', 'one'])
    // The retry reuses the id of the first try, so both can be known as one message should the
    // first have arrived after all.
    expect(posted[2].record.client_msg_id).toBe(posted[0].record.client_msg_id)
    posted[2].answer({ status: 200, msg: '', data: { msg_id: 9 } })
    await flush()
    expect(posted[3].record).toEqual(posted[1].record)
    posted[3].answer({ status: 200, msg: '', data: { msg_id: 10 } })
    await flush()
    expect(settled.map(([r, a]) => [r.content, a.data])).toEqual([['one', { msg_id: 9 }], ['two', { msg_id: 10 }]])
    expect(outbox.pending.value).toEqual([])
    // With no failed row left, nothing may go on waiting for the service to reply.
    expect(replyWatching()).toBe(0)
  })

  it('sends again on a tap on the mark, and marks it again when that send is lost too', async () => {
    const { outbox, posted } = groupOutbox()
    void outbox.send({ msg_type: 1, content: 'one' })
    posted[0].lost()
    await flush()
    // `retry` is optional on a row, hence the `!`; the row has failed by now and carries it. The
    // mark is checked again without a flush, so it has to clear at once on the tap.
    outbox.pending.value[0].retry!()
    expect(shown(outbox)).toEqual([['one', false]])
    posted[1].lost()
    await flush()
    expect(shown(outbox)).toEqual([['one', true]])
    // each message has its own id
    void outbox.send({ msg_type: 1, content: 'other' })
    expect(posted[2].record.client_msg_id).not.toBe(posted[0].record.client_msg_id)
  })

  it('shows a refusal as an answer, never as a retry', async () => {
    const { outbox, posted, settled } = groupOutbox()
    void outbox.send({ msg_type: 1, content: 'one' })
    // A 400 is still an answer from the service: it goes to `settle`, the row leaves, and no
    // automatic resend is set up, since sending the same record again is only for sends that got
    // no answer.
    posted[0].answer({ status: 400, msg: '全员禁言中' })
    await flush()
    expect(settled).toHaveLength(1)
    expect(outbox.pending.value).toEqual([])
    expect(replyWatching()).toBe(0)
  })

  it("sends a file with its own name and size", async () => {
    // The size replaces the 3 that `localFile` gives, so the check below shows that the body takes
    // name and size from the picked file while the content takes the uploaded path.
    runtime.media.chooseFile.mockResolvedValue([{ ...localFile('报告.pdf'), size: 2048 }])
    const { outbox, posted } = groupOutbox()
    void outbox.sendFiles()
    await flush()
    uploads[0].done('/uploads/x.pdf')
    await flush()
    expect(posted[0].record).toMatchObject({ msg_type: 5, content: '/uploads/x.pdf', body: { name: '报告.pdf', size: 2048 } })
  })
})
