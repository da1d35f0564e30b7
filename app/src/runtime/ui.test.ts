import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The vi.mock factory is hoisted above ordinary declarations, so what it uses must be created in
 * vi.hoisted.
 */
const vant = vi.hoisted(() => {
  const opened: { type: string; message: string; closed: boolean }[] = []
  const open = (type: string) => (opts: { message: string; type?: string }) => {
    const toast = { type: opts.type ?? type, message: opts.message, closed: false, close: () => void (toast.closed = true) }
    opened.push(toast)
    return toast
  }
  return { opened, showToast: vi.fn(open('text')), showLoadingToast: vi.fn(open('loading')) }
})
vi.mock('vant', () => ({
  allowMultipleToast: () => {},
  showToast: vant.showToast,
  showLoadingToast: vant.showLoadingToast,
  showConfirmDialog: vi.fn(),
  showDialog: vi.fn(),
}))

import { ui } from './ui'

const showing = () => vant.opened.filter((t) => !t.closed).map((t) => `${t.type}:${t.message}`)

beforeEach(() => {
  // Closing a leftover indicator comes first, so that the record is emptied last.
  ui.hideLoading()
  vant.opened.length = 0
})

describe('feedback', () => {
  it('keeps one loading indicator through repeated requests, with the latest text', () => {
    ui.showLoading()
    ui.showLoading()
    ui.showLoading('上传中')
    expect(vant.opened).toHaveLength(1)
    // With one toast ever opened, the new text must have been written onto that same object.
    expect(showing()).toEqual(['loading:上传中'])
    ui.hideLoading()
    expect(showing()).toEqual([])
    ui.showLoading()
    expect(showing()).toEqual(['loading:'])
  })

  it('shows a message beside the indicator; hiding the indicator leaves the message', () => {
    ui.showLoading()
    ui.toast('登录成功')
    ui.hideLoading()
    expect(showing()).toEqual(['text:登录成功'])
  })

  it('replaces one message by the next and shows nothing for an empty text', () => {
    ui.toast('一')
    ui.toast('')
    ui.toast('二')
    expect(showing()).toEqual(['text:二'])
  })
})
