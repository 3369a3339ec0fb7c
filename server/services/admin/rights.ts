/** The console's roles, as operators see them. */
export const ROLES = ['管理员', '审核', '财务', '运营', '客服'] as const
export type Role = (typeof ROLES)[number]

/** What a console endpoint needs; each screen of the console stands for one right. */
export const RIGHTS = [
  'dashboard',
  'applications',
  'withdrawals',
  'cancellations',
  'complaints',
  'feedback',
  'announcements',
  'content',
  'roses',
  'users',
  'users.manage',
  'operators',
  'audit',
] as const
export type Right = (typeof RIGHTS)[number]

/** 管理员 holds every right; the others hold their desk's. */
const GRANTS: Record<Role, readonly Right[]> = {
  管理员: RIGHTS,
  审核: ['dashboard', 'applications', 'cancellations', 'complaints'],
  财务: ['dashboard', 'withdrawals', 'roses'],
  运营: ['dashboard', 'content', 'announcements'],
  客服: ['dashboard', 'feedback', 'users'],
}

export const rightsOf = (role: Role): readonly Right[] => GRANTS[role] ?? []
export const may = (role: Role, right: Right) => rightsOf(role).includes(right)
export const isRole = (v: unknown): v is Role =>
  typeof v === 'string' && (ROLES as readonly string[]).includes(v)
