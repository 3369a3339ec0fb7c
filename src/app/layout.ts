import { reactive, readonly } from 'vue'

/** Status-bar and title-bar heights, in pixels and in design width units (750 per window width). */
export interface LayoutMetrics {
  StatusBar: number
  CustomBar: number
  StatusBarRpx: number
  CustomBarRpx: number
  unitRatio: number
}

const state = reactive<LayoutMetrics>({
  StatusBar: 0,
  CustomBar: 45,
  StatusBarRpx: 0,
  CustomBarRpx: 90,
  unitRatio: 2,
})

/** Read-only view of the metrics that every page reads. */
export const layout = readonly(state) as Readonly<LayoutMetrics>

export function computeLayout(info: {
  platform: string
  statusBarHeight: number
  windowWidth: number
}): LayoutMetrics {
  const StatusBar = info.statusBarHeight
  const CustomBar = StatusBar + (info.platform === 'android' ? 50 : 45)
  const unitRatio = 750 / info.windowWidth
  return {
    StatusBar,
    CustomBar,
    unitRatio,
    StatusBarRpx: StatusBar * unitRatio,
    CustomBarRpx: CustomBar * unitRatio,
  }
}

export function setLayout(metrics: LayoutMetrics): void {
  Object.assign(state, metrics)
}

/** A length in design width units as CSS, e.g. rpx(88) → "calc(var(--rpx) * 88)". */
export function rpx(units: number): string {
  return `calc(var(--rpx) * ${units})`
}
