import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { formatTime } from '@/utils/time'
import { lifecycle } from '@/runtime/testing'
import deviceInfo from './deviceInfo.vue'

type Callback = (reply: { statusCode: number; data: unknown }) => void
const h = vi.hoisted(() => ({ cbs: [] as Callback[] }))

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => ({ api: { getDeviceLog: (_f: unknown, cb: Callback) => h.cbs.push(cb) } }))

describe('the device log', () => {
  it('lists the sign-ins in the order received and keeps them when a reload brings no list', async () => {
    const w = mount(deviceInfo)
    lifecycle.enter()
    h.cbs.shift()!({
      statusCode: 200,
      data: {
        status: 200,
        msg: 'ok',
        data: [
          { device: 'Pixel', address: '上海', add_time: 1_700_000_100 },
          { device: 'iPhone', address: '北京', add_time: 1_700_000_000 },
        ],
      },
    })
    await flushPromises()
    const rows = w.findAll('[data-test="device-row"]')
    expect(rows.map((r) => r.text())).toEqual([
      `设备名称：Pixel登录地址：上海登录时间：${formatTime(1_700_000_100_000)}`,
      `设备名称：iPhone登录地址：北京登录时间：${formatTime(1_700_000_000_000)}`,
    ])
    lifecycle.show()
    h.cbs.shift()!({ statusCode: 502, data: '<html>bad gateway</html>' })
    await flushPromises()
    expect(w.findAll('[data-test="device-row"]')).toHaveLength(2)
  })
})
