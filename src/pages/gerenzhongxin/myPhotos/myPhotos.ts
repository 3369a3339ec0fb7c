/*
 * Runs a two-tab album page whose one bottom button uploads to the current tab or, in edit mode,
 * deletes the ticked items. Each show and each change of tab goes through load, which fills the
 * reactive state the view reads. Uploading takes two steps, first the file and then an album
 * record that names it, and the list is read again once that record is accepted. Deleting sends
 * the ticked ids and then reloads too.
 */
import { computed, reactive } from 'vue'
import { definePage, onShow } from '@/framework/page'
import { accepted, call, type RequestResult } from '@/framework/request'
import { exclusive } from '@/framework/guard'
import { navigateBack } from '@/framework/router'
import { hideLoading, info, showLoading } from '@/framework/toast'
import { multiImagePreview } from '@/framework/utils'
import { platform } from '@/platform/types'
import { videoUpload } from '@/services/contract/core'
import {
  ALBUM_BATCH,
  type AlbumItem,
  albumAddPhotos,
  albumAddVideo,
  albumDelete,
  albumList,
} from '@/services/contract/profile'
import { uploadFile, type UploadEnvelope } from '@/services/upload'
import { choosePictures, uploadPictures } from '@/framework/imageUploader'

/**
 * The number doubles as the `type` that load sends, so it can't be renumbered for display reasons
 * alone.
 */
export type AlbumTab = 1 | 2
export const ALBUM_TABS: readonly { name: AlbumTab; title: string }[] = [
  { name: 1, title: '照片' },
  { name: 2, title: '视频' },
]
/** the picker is asked to cut pictures to this where the phone offers it */
export const PHOTO_CROP = { width: 400, height: 561, quality: 100 } as const
/**
 * Sent with each video record as fixed numbers; nothing here measures the chosen file.
 */
export const VIDEO_SIZE = { width: 500, height: 500 } as const
export const DELETED = '删除成功'
export const UPLOAD_FAILED = '图片上传失败，请重试'
export const VIDEO_FAILED = '视频上传失败，请重试'

export default definePage(() => {
  const state = reactive({
    tab: 1 as AlbumTab,
    list: [] as AlbumItem[],
    loaded: false,
    editing: false,
    /** photo_ids in the order they were tapped */
    selected: [] as (number | string)[],
    /** the video being played full screen, '' when none */
    playing: '',
    submitting: false,
  })

  async function load(): Promise<void> {
    // The tab is remembered before the request: if the user switches while it is out, the late
    // answer is dropped instead of filling the other tab's list.
    const tab = state.tab
    const res = await call(albumList, { type: tab })
    if (!res.data || tab !== state.tab) return
    const env = accepted(res)
    if (!env) return
    // An accepted answer without an array counts as an empty album. A refused or lost one returns
    // earlier and leaves list and loaded as they were.
    state.list = Array.isArray(env.data?.data) ? env.data.data : []
    state.loaded = true
  }

  onShow(() => load())

  /** An album record's answer: on success the album is read afresh. */
  async function recorded(res: RequestResult<unknown>): Promise<boolean> {
    if (!accepted(res)) return false
    await load()
    return true
  }

  async function uploadPhotos(): Promise<void> {
    const files = await choosePictures(ALBUM_BATCH, PHOTO_CROP)
    if (!files.length) return
    // paths in the order chosen, however the uploads interleave
    const { records, failure } = await uploadPictures(files)
    // Pictures that did upload are kept when others fail: with three chosen and one failed, two
    // paths are joined and recorded, and the failure text is shown after the reload.
    const paths = records.map((r) => r.path).filter(Boolean)
    if (!paths.length) return info(failure || UPLOAD_FAILED)
    const saved = await recorded(await call(albumAddPhotos, { urls: paths.join(',') }))
    if (saved && failure) info(`${failure}，其余已保存`)
  }

  async function uploadVideo(): Promise<void> {
    let video
    try {
      video = await platform().media.chooseVideo({})
    } catch {
      return
    }
    if (!video?.tempFilePath) return
    showLoading('上传中')
    let env: UploadEnvelope | undefined
    try {
      env = await uploadFile(videoUpload.path, video.tempFilePath)
    } finally {
      hideLoading()
    }
    const data = (env?.code === 1 ? env.data : null) as { video_url?: string; url?: string } | null
    // A refusal shows the server's own text when it has one. A missing answer, or code 1 without
    // both addresses, falls back to the general message.
    if (!data?.video_url || !data.url) return info(env && env.code !== 1 && env.msg ? env.msg : VIDEO_FAILED)
    await recorded(
      await call(albumAddVideo, { type: 2, url: data.url, video_url: data.video_url, ...VIDEO_SIZE }),
    )
  }

  async function removeSelected(): Promise<void> {
    const env = accepted(await call(albumDelete, { photo_ids: state.selected.join(',') }))
    // Leaving here on a refusal keeps edit mode and the ticks, so the same deletion can be tried
    // again.
    if (!env) return
    state.editing = false
    state.selected = []
    info(DELETED)
    await load()
  }

  // Ids may be numbers or strings, so both sides are compared as text and 5 matches "5".
  const isSelected = (item: AlbumItem) => state.selected.some((id) => String(id) === String(item.photo_id))

  return {
    state,
    tabs: ALBUM_TABS,
    isSelected,
    /** the bottom button's text */
    action: computed(() => (state.editing ? '删除' : '上传')),
    empty: computed(() => state.loaded && state.list.length === 0),

    back: () => navigateBack(),
    selectTab(tab: AlbumTab) {
      if (tab === state.tab) return
      state.selected = []
      // The tab has to change before load, which reads it. Clearing loaded as well keeps the empty
      // notice hidden until the new tab has its answer.
      state.tab = tab
      state.list = []
      state.loaded = false
      return load()
    },
    toggleEdit() {
      state.editing = !state.editing
      state.selected = []
    },
    tap(item: AlbumItem) {
      if (state.editing) {
        const at = state.selected.findIndex((id) => String(id) === String(item.photo_id))
        if (at >= 0) state.selected.splice(at, 1)
        else state.selected.push(item.photo_id)
        return
      }
      if (state.tab === 1) {
        const urls = state.list.map((i) => i.url)
        return multiImagePreview(item.url, urls)
      }
      if (item.video_url) state.playing = item.video_url
    },
    stopPlaying() {
      state.playing = ''
    },
    // one upload or delete at a time; a tap while one runs does nothing
    bottom: () =>
      exclusive(state, state.editing ? removeSelected : state.tab === 1 ? uploadPhotos : uploadVideo),
  }
})
