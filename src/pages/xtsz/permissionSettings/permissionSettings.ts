import { reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { platform, type PermissionName } from '@/platform/types'

export type PermissionStatus = '' | '已开启' | '未开启'

export interface PermissionRow {
  name: PermissionName
  title: string
  description: string
}

const ROWS: Record<PermissionName, PermissionRow> = {
  location: { name: 'location', title: '位置信息', description: '根据您的位置周边服务' },
  camera: { name: 'camera', title: '相机权限', description: '请求访问相机拍照来上传头像/上传图片' },
  storage: { name: 'storage', title: '存储权限', description: '用于图片或视频的上传' },
}

/** Which rows a platform shows: storage is an Android permission only. */
export function rowsFor(platformName: string): PermissionRow[] {
  return platformName === 'android'
    ? [ROWS.location, ROWS.camera, ROWS.storage]
    : [ROWS.location, ROWS.camera]
}

/** 1 is granted; an answer of null means the phone cannot tell, and the row stays empty. */
export function statusText(result: number | null | undefined): PermissionStatus {
  if (result === null || result === undefined) return ''
  return result === 1 ? '已开启' : '未开启'
}

/**
 * Whether the app may use position, camera and (Android) storage. Android asks the system, which
 * prompts for what is not yet decided; iOS judges; the browser reads the Permissions API where it can.
 */
export default definePage(() => {
  const state = reactive({
    platform: '',
    rows: [] as PermissionRow[],
    status: { location: '', camera: '', storage: '' } as Record<PermissionName, PermissionStatus>,
  })

  onLoad(async () => {
    const phone = platform()
    state.platform = (await phone.systemInfo().catch(() => null))?.platform ?? ''
    state.rows = rowsFor(state.platform)
    const ask = state.platform === 'android' ? phone.permissions.request : phone.permissions.check
    // one after another: a phone shows one system prompt at a time
    for (const row of state.rows) {
      const result = await ask(row.name).catch(() => null)
      state.status[row.name] = statusText(result)
    }
  })

  return { state, openSettings: () => platform().permissions.openSettings() }
})
