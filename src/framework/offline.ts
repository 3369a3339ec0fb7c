import { ref } from 'vue'

/**
 * When the oldest offline copy on screen was fetched (ms), or null while everything shown came from the
 * network. The shell marks the screen "离线数据" with that time.
 */
export const offlineCopyTime = ref<number | null>(null)

/** Every answer passes here: a copy marks the screen, a network answer means the data is live again. */
export function noteAnswer(fetchedAt: number | undefined): void {
  if (fetchedAt === undefined) offlineCopyTime.value = null
  else offlineCopyTime.value = Math.min(offlineCopyTime.value ?? fetchedAt, fetchedAt)
}
