/*
 * Mounts the device screen, which makes two separate requests: getDeviceLog for past sign-ins and
 * sessionList for the devices signed in now. Each test answers just the one it is about.
 * lifecycle.enter opens the screen, and lifecycle.show stands for a return to it, which asks
 * again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { formatTime } from '@/utils/time'
import { lifecycle } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import deviceInfo from './deviceInfo.vue'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('the device log', () => {
  beforeEach(resetFakes)

  it('lists the sign-ins in the order received and keeps them when a reload brings no list', async () => {
    const w = mount(deviceInfo)
    lifecycle.enter()
    answer('getDeviceLog', {
      status: 200,
      msg: 'ok',
      data: [
        { device: 'Pixel', address: '上海', add_time: 1_700_000_100 },
        { device: 'iPhone', address: '北京', add_time: 1_700_000_000 },
      ],
    })
    await flushPromises()
    const rows = w.findAll('[data-test="device-row"]')
    // Label and value are joined with no gap; the times are seconds in the reply and milliseconds
    // for formatTime.
    expect(rows.map((r) => r.text())).toEqual([
      `设备名称：Pixel登录地址：上海登录时间：${formatTime(1_700_000_100_000)}`,
      `设备名称：iPhone登录地址：北京登录时间：${formatTime(1_700_000_000_000)}`,
    ])
    lifecycle.show()
    // A page of HTML holds no data array, so the two rows stay.
    answer('getDeviceLog', '<html>bad gateway</html>', 502)
    await flushPromises()
    expect(w.findAll('[data-test="device-row"]')).toHaveLength(2)
  })

  it('shows the signed-in devices with this one marked, and offers 退出其他设备 only while others exist', async () => {
    const w = mount(deviceInfo)
    lifecycle.enter()
    // Each flag makes one session: [1, 0] gives s0 as this device and s1 as another.
    const list = (current: number[]) => ({
      status: 200,
      msg: 'ok',
      data: current.map((c, i) => ({ id: `s${i}`, device: `设备${i}`, address: '', add_time: 1_700_000_000, last_time: 1_700_000_000, current: c })),
    })
    answer('sessionList', list([1, 0]))
    await flushPromises()
    const rows = w.findAll('[data-test="session-row"]')
    expect(rows.map((r) => r.find('[data-test="current-session"]').exists())).toEqual([true, false])
    expect(rows[0].text()).toContain('当前设备')
    // get throws when there is no button, so this also checks that it is offered while s1 exists.
    await w.get('button').trigger('click')
    // The request goes out only after the question's promise has settled.
    await flushPromises()
    expect(sent('logoutOthers')).toHaveLength(1)

    lifecycle.show()
    answer('sessionList', list([1]))
    await flushPromises()
    expect(w.find('button').exists()).toBe(false)
  })
})
