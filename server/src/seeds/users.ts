/*
 * Looks each demo account up by phone, creates the ones not found, and puts both kinds into
 * ctx.users under their short key, where the later seeders find them.
 */
import { createUser, findUserByPhone } from '../domain/accounts/users'
import type { Seeder } from './index'

export const demoUsers = [
  { key: 'lin', phone: '13800000001', nickname: '林小北', gender: 0, addres: '浙江省 杭州市', birthday: '1995-4-12' },
  { key: 'zhou', phone: '13800000002', nickname: '周晴', gender: 1, addres: '上海市 上海市', birthday: '1997-9-3' },
  { key: 'chen', phone: '13800000003', nickname: '陈默', gender: 0, addres: '广东省 深圳市', birthday: '1992-1-28' },
  { key: 'su', phone: '13800000004', nickname: '苏念', gender: 1, addres: '四川省 成都市', birthday: '1999-6-16' },
  { key: 'wang', phone: '13800000005', nickname: '王一凡', gender: 0, addres: '北京市 北京市', birthday: '1994-11-8' },
] as const

export const seedUsers: Seeder = {
  name: 'users',
  async run(ctx) {
    let created = 0
    // key is split off because it only names the entry in ctx.users; the other fields go to
    // createUser.
    for (const { key, ...fields } of demoUsers) {
      const existing = await findUserByPhone(ctx.db, fields.phone)
      // An account found here is left as it is, so it keeps its old password.
      if (existing) {
        ctx.users[key] = existing
        continue
      }
      ctx.users[key] = await createUser(ctx.db, { ...fields, password_hash: ctx.passwordHash })
      created++
    }
    ctx.log(`users: ${created} created, ${demoUsers.length - created} already there (${demoUsers.map((u) => u.phone).join(', ')})`)
  },
}
