/**
 * Text dictionaries. Components look a text up by the Chinese text itself; the only locale is
 * "zh", whose values equal their keys, so an unknown key falls back to itself.
 */
export const LOCALE = 'zh'

const zh: Record<string, string> = {
  上拉显示更多: '上拉显示更多',
  '正在加载...': '正在加载...',
  没有更多数据了: '没有更多数据了',
  '—— 我也是有底线的 ——': '—— 我也是有底线的 ——',
  加载失败点击重试: '加载失败，点击重试',
  暂无数据: '暂无数据',
  网络连接失败: '网络连接失败',
  请检查网络设置后重试: '请检查网络设置后重试',
  重新加载: '重新加载',
  确定: '确定',
  取消: '取消',
}

const dictionaries: Record<string, Record<string, string>> = { zh }

export function t(key: string, locale: string = LOCALE): string {
  return dictionaries[locale]?.[key] ?? key
}

/** The list-footer texts per load-more state. */
export const LIST_FOOTER_TEXT = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
  end: '—— 我也是有底线的 ——',
  failed: '加载失败点击重试',
} as const
