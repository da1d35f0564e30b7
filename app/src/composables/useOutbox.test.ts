import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/message'
import type { LocalFile } from '@/runtime'
import { resetRuntime, runtime, toasts } from '@/runtime/testing'
import { flush, resetApi, uploads } from './testing'
import { useOutbox, type Answer } from './useOutbox'

vi.mock('@/utils/api', () => import('./testing').then((m) => m.apiModule))
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

const localFile = (name: string): LocalFile => ({ path: `blob:${name}`, name, size: 3, type: 'image/png', file: new Blob(['abc']) })

/** An outbox the way the group chat uses it: nothing is shown on an answer, the push brings it. */
function groupOutbox() {
  const posted: { record: ChatMessage; answer: (a: Answer) => void }[] = []
  const settled: [ChatMessage, Answer][] = []
  const outbox = useOutbox({
    base: () => ({ group_id: 5, time: 0, from_uid: 3 }),
    avatar: () => 'me.png',
    post: (record) => new Promise((resolve) => posted.push({ record, answer: (a) => resolve({ data: a }) })),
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
    expect(posted.map((p) => p.record)).toEqual([{ group_id: 5, time: 0, from_uid: 3, msg_type: 13, content: '震一震', from_user_avatar: 'me.png' }])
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
    expect(row.msg).toMatchObject({ group_id: 5, msg_type: 2, content: 'blob:a.png', from_user_avatar: 'me.png' })
    uploads[0].progress(42.4)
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
      settle: () => new Promise<void>((resolve) => (echoed = resolve)),
    })
    void outbox.sendImages()
    await flush()
    uploads[0].done('/uploads/a.png')
    await flush()
    posted[0]({ status: 200, msg: '', data: { msg_id: 9 } })
    await flush()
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
    uploads[0].done(null)
    await flush()
    expect(toasts()).toEqual(['上传失败'])
    expect(outbox.pending.value.map((r) => r.msg.content)).toEqual(['blob:b.png'])
    expect(posted).toEqual([])
  })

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
