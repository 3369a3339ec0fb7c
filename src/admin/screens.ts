/*
 * Lists the console's screens as data, pairing each key and title with the right it needs, an
 * optional queue count and a loader for its component. Adding a screen means adding an entry here,
 * with a right the server knows.
 */
import type { Component } from 'vue'

export interface Screen {
  key: string
  title: string
  /** the right the server checks on the screen's endpoints; the menu shows only what the role holds */
  right: string
  /** the menu's badge: the count of this queue on the dashboard's answer */
  queue?: string
  /**
   * A function rather than a component, so importing this list loads no screen; the module is
   * fetched when `load` is first called.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * In these entries `right` repeats the key, and so does `queue` where it is present. Renaming a
 * key therefore does not rename the right or the count, which follow the server's names.
 */
export const SCREENS: Screen[] = [
  { key: 'dashboard', title: '工作台', right: 'dashboard', load: () => import('./screens/Dashboard.vue') },
  {
    key: 'applications',
    title: '商家入驻审核',
    right: 'applications',
    queue: 'applications',
    load: () => import('./screens/Applications.vue'),
  },
  {
    key: 'withdrawals',
    title: '提现审核',
    right: 'withdrawals',
    queue: 'withdrawals',
    load: () => import('./screens/Withdrawals.vue'),
  },
  {
    key: 'cancellations',
    title: '注销审核',
    right: 'cancellations',
    queue: 'cancellations',
    load: () => import('./screens/Cancellations.vue'),
  },
  {
    key: 'complaints',
    title: '投诉与举报',
    right: 'complaints',
    queue: 'complaints',
    load: () => import('./screens/Complaints.vue'),
  },
  {
    key: 'feedback',
    title: '意见反馈',
    right: 'feedback',
    queue: 'feedback',
    load: () => import('./screens/Feedback.vue'),
  },
  {
    key: 'announcements',
    title: '公告与消息',
    right: 'announcements',
    // No `queue` in this entry or those after it, so they have no count to show.
    load: () => import('./screens/Announcements.vue'),
  },
  { key: 'content', title: '内容', right: 'content', load: () => import('./screens/Content.vue') },
  { key: 'roses', title: '玫瑰与订单', right: 'roses', load: () => import('./screens/Roses.vue') },
  { key: 'users', title: '用户', right: 'users', load: () => import('./screens/Users.vue') },
  { key: 'operators', title: '运营人员', right: 'operators', load: () => import('./screens/Operators.vue') },
  { key: 'audit', title: '操作日志', right: 'audit', load: () => import('./screens/AuditLog.vue') },
]
