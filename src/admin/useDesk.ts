import { reactive, ref, shallowRef, type UnwrapNestedRefs } from 'vue'
import { attempt, get, post } from './api'

/**
 * A queue screen's working state: the list, the item open in the drawer, and a decision that posts,
 * says so, and refreshes the list (and the menu's counts through `changed`).
 */
export function useQueue<Item, Row = Item>(opts: { changed: () => void; detail?: (row: Row) => string }) {
  const table = ref<{ reload(): void } | null>(null)
  /** the list component, bound with :ref="listRef" */
  const listRef = (el: unknown) => void (table.value = el as { reload(): void } | null)
  const item = shallowRef<Item | null>(null)
  const open = ref(false)
  let shown: Row | null = null

  async function show(row: Row) {
    // a detail is fetched afresh each time: its picture addresses are signed for minutes only
    const next = opts.detail ? await attempt(() => get<Item>(opts.detail!(row))) : (row as unknown as Item)
    if (!next) return
    shown = row
    item.value = next
    open.value = true
  }

  /** Answers whether the decision went through; `stay` keeps the drawer open with the item fetched again. */
  async function decide(
    url: string,
    body: Record<string, unknown>,
    done: string,
    stay = false,
  ): Promise<boolean> {
    if ((await attempt(() => post(url, body), done)) === undefined) return false
    if (stay && shown) await show(shown)
    else open.value = false
    table.value?.reload()
    opts.changed()
    return true
  }

  return { listRef, item, open, show, decide }
}

/** A dialog that creates a record (POST base) or edits one (POST base/:id) from one form. */
export function useEditor<Form extends object>(base: string, blank: () => Form, saved: () => unknown) {
  const form = reactive(blank()) as Form
  const editing = ref<number | null>(null)
  const open = ref(false)
  const busy = ref(false)

  function create() {
    editing.value = null
    Object.assign(form, blank())
    open.value = true
  }
  function edit(id: number, values: Partial<Form>) {
    editing.value = id
    Object.assign(form, blank(), values)
    open.value = true
  }
  /** Keeps the dialog and what was typed when the server refuses. */
  async function save(body: Record<string, unknown>, done = '已保存') {
    if (busy.value) return
    busy.value = true
    const out = await attempt(() => post(editing.value ? `${base}/${editing.value}` : base, body), done)
    busy.value = false
    if (out === undefined) return
    open.value = false
    await saved()
  }
  const close = () => void (open.value = false)
  return reactive({ form, editing, open, busy, create, edit, save, close })
}

export type Editor = UnwrapNestedRefs<ReturnType<typeof useEditor>>
