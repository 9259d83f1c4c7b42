/** The console's screens, in menu order, with the roles that may open each (the service checks each call too). */
import type { Component } from 'vue'
import type { Role } from '../session'
import ReportsScreen from './ReportsScreen.vue'
import TeachersScreen from './TeachersScreen.vue'
import AuditScreen from './AuditScreen.vue'
import AdsScreen from './AdsScreen.vue'
import UsersScreen from './UsersScreen.vue'
import OperatorsScreen from './OperatorsScreen.vue'
import ContentScreen from './ContentScreen.vue'
import NoticesScreen from './NoticesScreen.vue'
import DrawsScreen from './DrawsScreen.vue'
import FeedbackScreen from './FeedbackScreen.vue'
import PasswordScreen from './PasswordScreen.vue'

/**
 * One menu entry with its access rule. `roles` takes the same shape as `mayOpen` in session.ts,
 * where 'any' still means someone is logged in. `inMenu` is left out for entries that the menu
 * shows, so test it against false, not for truthiness.
 */
export interface Screen {
  key: string
  title: string
  roles: readonly Role[] | 'any'
  component: Component
  inMenu?: boolean
}

/**
 * `mayOpen` lets an admin through whatever the list says, so admin is named only where nobody else
 * may enter: ['admin'] shuts out the other three roles, while ['moderator', 'reviewer'] shuts out
 * just the operator role. The journeys click menu items by these titles.
 */
export const SCREENS: Screen[] = [
  { key: 'reports', title: '举报', roles: ['moderator'], component: ReportsScreen },
  { key: 'teachers', title: '老师审核', roles: ['reviewer'], component: TeachersScreen },
  { key: 'audit', title: '操作记录', roles: 'any', component: AuditScreen },
  { key: 'ads', title: '广告', roles: ['operator'], component: AdsScreen },
  { key: 'content', title: '内容', roles: ['moderator', 'reviewer'], component: ContentScreen },
  { key: 'notices', title: '通知', roles: ['operator'], component: NoticesScreen },
  { key: 'draws', title: '抽奖', roles: ['operator'], component: DrawsScreen },
  { key: 'feedback', title: '反馈', roles: ['operator'], component: FeedbackScreen },
  { key: 'users', title: '用户', roles: ['moderator'], component: UsersScreen },
  { key: 'operators', title: '操作员', roles: ['admin'], component: OperatorsScreen },
  { key: 'password', title: '修改密码', roles: 'any', component: PasswordScreen, inMenu: false },
]
