import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMoneyPopups } from './useMoneyPopups'

type Envelope = { status: number; msg: string; data?: unknown }
type Cb = (reply: { statusCode: number; header: Record<string, string>; data: Envelope }) => void

const fakes = vi.hoisted(() => {
  const requests: { op: string; fields: Record<string, unknown>; cb: Cb }[] = []
  const op = (name: string) => (fields: Record<string, unknown>, cb: Cb) => requests.push({ op: name, fields, cb })
  const api: Record<string, unknown> = Object.fromEntries(['redpaperDetail', 'transferDetail', 'getTransfer'].map((n) => [n, op(n)]))
  api.call = (fn: (f: Record<string, unknown>, cb: Cb) => void, fields: Record<string, unknown>) =>
    new Promise((resolve) => fn(fields, resolve as Cb))
  return { requests, toasts: [] as string[], apiModule: { api } }
})

vi.mock('@/utils/api', () => fakes.apiModule)
vi.mock('@/runtime', () => ({ ui: { toast: (text: string) => fakes.toasts.push(text) } }))

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function sent(op: string) {
  return fakes.requests.filter((r) => r.op === op).map((r) => r.fields)
}

async function answer(op: string, envelope: Envelope) {
  const i = fakes.requests.findIndex((r) => r.op === op)
  if (i < 0) throw new Error(`no ${op} request is waiting`)
  const [{ cb }] = fakes.requests.splice(i, 1)
  cb({ statusCode: 200, header: {}, data: envelope })
  await flush()
}

const detail = (transfer_id: number) => ({ status: 200, msg: '', data: { transfer_id, status: 0, price: 5, to_uid: 3, add_time: 0 } })

describe('money popups', () => {
  beforeEach(() => {
    fakes.requests.length = 0
    fakes.toasts.length = 0
  })

  it('accepts a waiting transfer once', async () => {
    const money = useMoneyPopups()
    void money.openTransfer({ msg_type: 9, body: { transfer_id: 12, price: 5, status: 0 } })
    expect(sent('transferDetail')).toEqual([{ transfer_id: 12 }])
    await answer('transferDetail', detail(12))
    expect(money.transferOpen.value).toBe(true)
    void money.acceptTransfer()
    await answer('getTransfer', { status: 200, msg: '' })
    expect(money.transfer.value?.status).toBe(1)
    void money.acceptTransfer()
    expect(sent('getTransfer')).toEqual([])
  })

  it('leaves another transfer opened meanwhile as it is when an acceptance is answered', async () => {
    const money = useMoneyPopups()
    void money.openTransfer({ msg_type: 9, body: { transfer_id: 12 } })
    await answer('transferDetail', detail(12))
    void money.acceptTransfer()
    void money.openTransfer({ msg_type: 9, body: { transfer_id: 13 } })
    await answer('transferDetail', detail(13))
    await answer('getTransfer', { status: 200, msg: '' })
    expect(money.transfer.value).toMatchObject({ transfer_id: 13, status: 0 })
  })

  it.each([
    ['redpaperDetail', (m: ReturnType<typeof useMoneyPopups>) => m.openRed({ msg_type: 8, body: { red_packet_id: 4 } }), { status: 404, msg: '红包不存在' }, '红包不存在'],
    ['transferDetail', (m: ReturnType<typeof useMoneyPopups>) => m.openTransfer({ msg_type: 9, body: { transfer_id: 4 } }), { status: 200, msg: '' }, '发送失败'],
  ] as const)('shows the refusal of %s as a toast and opens nothing', async (op, open, envelope, toast) => {
    const money = useMoneyPopups()
    void open(money)
    await answer(op, envelope)
    expect([money.redOpen.value, money.transferOpen.value]).toEqual([false, false])
    expect(fakes.toasts).toEqual([toast])
  })

  it("opens the envelope with the sender's avatar from its detail", async () => {
    const money = useMoneyPopups()
    const msg = { msg_type: 8, from_user_nickname: 'Ann', body: { red_packet_id: 4, title: 't', status: 0 } }
    void money.openRed(msg)
    await answer('redpaperDetail', { status: 200, msg: '', data: { user: { avatar: 'ann.png', nickname: 'A' } } })
    expect(money.redOpen.value).toBe(true)
    expect(money.red.value).toEqual({ msg, avatar: 'ann.png', nickname: 'Ann' })
  })
})
