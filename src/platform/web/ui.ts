import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { OverlayProps } from 'vant/es/overlay'
import type { ModalOptions, UiService } from '../types'

// Dialogs and action sheets load on first use, so the first screen carries only the toast.
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
const loadActionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.default)

// The loading indicator is a toast of its own: a message shown during an upload batch must not
// replace it (and its tap shield), and only hideLoading ends it.
allowMultipleToast(true)
let loadingToast: ToastWrapperInstance | null = null
let textToast: ToastWrapperInstance | null = null

async function actionSheet(items: string[]): Promise<number> {
  const ActionSheet = await loadActionSheet()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let picked = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'aria-label': '请选择',
          // the kit makes the tappable overlay a button, which needs a name
          overlayProps: { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => (picked = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(picked)
          },
        }),
    })
    app.mount(host)
  })
}

async function modal(o: ModalOptions): Promise<boolean> {
  const opts = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText || '确定',
    cancelButtonText: o.cancelText || '取消',
    confirmButtonColor: 'var(--van-primary-color)',
    // the kit points aria-labelledby at its title's text, which is no id: the dialog is named by
    // that text instead
    'aria-labelledby': null,
    'aria-label': o.title || o.content || '提示',
  } as Parameters<Awaited<ReturnType<typeof loadDialog>>['showDialog']>[0]
  const { showConfirmDialog, showDialog } = await loadDialog()
  try {
    if (o.showCancel === false) await showDialog(opts)
    else await showConfirmDialog(opts)
    return true
  } catch {
    return false
  }
}

/**
 * The clipboard API exists only in a secure context (not on a phone that opened the server by its LAN
 * address over http); the older copy command still works there, from a selected hidden field. Rejects
 * when neither copied anything.
 */
async function setClipboard(text: string): Promise<void> {
  try {
    if (window.navigator.clipboard) return await window.navigator.clipboard.writeText(text)
  } catch {
    // refused (no focus, no permission): the copy command may still do
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  // off screen but selectable; 16 px keeps iOS from zooming in on the selection
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(field)
  const active = document.activeElement as HTMLElement | null
  field.select()
  field.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  } finally {
    field.remove()
    active?.focus?.()
  }
  if (!copied) throw new Error('nothing was copied')
}

export const webUi: UiService = {
  toast(text, opts) {
    // messages still replace each other, one at a time
    textToast?.close()
    textToast = showToast({
      message: text,
      duration: opts?.duration ?? 1500,
      type: opts?.icon === 'success' ? 'success' : opts?.icon === 'fail' ? 'fail' : 'text',
      className: 'yv-toast-message',
    })
  },
  showLoading(text = '') {
    loadingToast?.close()
    loadingToast = showLoadingToast({
      message: text,
      forbidClick: true,
      duration: 0,
      className: 'yv-toast-loading',
    })
  },
  hideLoading() {
    loadingToast?.close()
    loadingToast = null
  },
  modal,
  actionSheet,
  setClipboard,
}
