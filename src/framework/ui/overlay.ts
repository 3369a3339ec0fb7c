import type { OverlayProps } from 'vant/es/overlay'

/**
 * The kit makes an overlay that closes on a tap a button, and a button needs a name. The name
 * travels as an attribute, which the kit's own prop type does not list.
 */
export const NAMED_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

const OPTION = '.van-picker-column__item'

/**
 * The kit draws a picker column as a list of buttons (`<ul>` of `<li role="button">`), which is
 * neither a list nor a choice to assistive technology. Each column becomes a list box of options,
 * the selected one marked, and stays so while the kit re-renders it. Columns are named by
 * `columnNames` where given, else by their place. Returns the clean-up.
 */
export function pickerListRoles(root: Element, label: string, columnNames?: readonly string[]): () => void {
  const apply = () => {
    const columns = root.querySelectorAll('.van-picker-column__wrapper')
    columns.forEach((column, i) => {
      if (column.getAttribute('role') !== 'listbox') column.setAttribute('role', 'listbox')
      const own = columnNames?.[i]
      const name = own ? `${label} ${own}` : columns.length > 1 ? `${label} 第${i + 1}列` : label
      if (column.getAttribute('aria-label') !== name) column.setAttribute('aria-label', name)
    })
    for (const item of root.querySelectorAll(OPTION)) {
      if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option')
      const selected = String(item.classList.contains('van-picker-column__item--selected'))
      if (item.getAttribute('aria-selected') !== selected) item.setAttribute('aria-selected', selected)
    }
  }
  apply()
  const watcher = new MutationObserver(apply)
  watcher.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'role'],
  })
  return () => watcher.disconnect()
}
