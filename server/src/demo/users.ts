/** Demo data of the users module: the three demo accounts (their numbers and names are in demo/people.ts). */
import type { Ctx } from '../context'
import { avatarPng, backgroundPng } from '../png'
import { setSysConfig } from '../sys-config'
import { createUser } from '../modules/users/accounts'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from './people'

/**
 * Runs strictly in sequence: each account is created after its pictures are stored, because
 * createUser is given finished URLs.
 */
export async function seedUsers(ctx: Ctx): Promise<void> {
  const f = ctx.files
  // Draws a picture from the number, stores it and returns its URL. The accounts use 3, 11 and 7.
  const avatar = async (seed: number) => (await f.saveBuffer(avatarPng(seed), 'png')).url
  const back = (await f.saveBuffer(backgroundPng(), 'png')).url
  // Stores the URL, not the picture, so the file has to be saved first.
  await setSysConfig(ctx.db, 'chat.backImg', back, '聊天背景图')
  await createUser(ctx.db, {
    phoneNumber: DEMO_STUDENT.phone,
    nickName: DEMO_STUDENT.nickName,
    realName: '林晓雨',
    avatar: await avatar(3),
    sex: '女',
    school: '北京师范大学',
    major: '汉语言文学',
    city: '北京市-北京市-海淀区',
    email: 'linxiaoyu@example.com',
    userType: 1,
    complete: 1,
    status: 1,
    imUserId: DEMO_STUDENT.imUserId,
    signatures: ['每天进步一点点，上岸指日可待', '行测刷题第 87 天'],
  })
  // The teacher account differs by userType 2 and status 2, and alone sets a subject, likes,
  // labels and a certificate picture.
  await createUser(ctx.db, {
    phoneNumber: DEMO_TEACHER.phone,
    nickName: DEMO_TEACHER.nickName,
    realName: '周明远',
    avatar: await avatar(11),
    sex: '男',
    school: '中国人民大学',
    major: '公共管理',
    city: '北京市-北京市-朝阳区',
    categoryName: '申论',
    userType: 2,
    complete: 1,
    status: 2,
    imUserId: DEMO_TEACHER.imUserId,
    likesCount: 128,
    labels: ['幽默', '逻辑清晰', '申论高分'],
    signatures: ['把复杂的材料讲简单，是我的本事', '十年申论教学，陪你稳稳上岸'],
    aptitudes: [(await f.saveBuffer(avatarPng(21, 'certificate'), 'png')).url],
  })
  // Passes no sex, email or status, so createUser has to cope without them.
  await createUser(ctx.db, {
    phoneNumber: DEMO_REQUESTER.phone,
    nickName: DEMO_REQUESTER.nickName,
    realName: '陈一帆',
    avatar: await avatar(7),
    school: '南京大学',
    major: '法学',
    city: '江苏省-南京市-鼓楼区',
    userType: 1,
    complete: 1,
    imUserId: DEMO_REQUESTER.imUserId,
    signatures: ['国考冲冲冲'],
  })
}
