import { createApp, h, ref } from 'vue'
import Popup from 'vant/es/popup'
import 'vant/es/popup/style'
import Field from 'vant/es/field'
import 'vant/es/field/style'
import Icon from 'vant/es/icon'
import 'vant/es/icon/style'
import type { GeoFix, PickedPlace, UiService } from '../types'

/** The region part of a reverse-geocoded fix, as an address begins: "上海市崇明区", "浙江省杭州市". */
export function regionText(fix: GeoFix | null): string {
  const a = fix?.address
  if (!a?.city) return ''
  const province = a.province && a.province !== a.city ? a.province : ''
  return province + a.city + (a.district ?? '')
}

const MAX_ADDRESS = 240

/**
 * The browser's place picker: a sheet over the app frame where the user types or corrects the address,
 * started from the city and district of the current position. Confirming answers the text and the
 * position it was started from; cancelling (or tapping outside) rejects, so the caller changes nothing.
 */
export function pickPlace(ui: UiService, locate: () => Promise<GeoFix>): Promise<PickedPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const address = ref('')
    const locating = ref(true)
    // the overlay closes the sheet only once it is open: the second tap of a double tap lands on it
    const opened = ref(false)
    let fix: GeoFix | null = null
    let picked: PickedPlace | null = null

    locate()
      .then((f) => {
        fix = f
        // what the user typed while the position came is theirs
        if (!address.value) address.value = regionText(f)
      })
      .catch(() => undefined)
      .finally(() => (locating.value = false))

    function confirm(): void {
      const text = address.value.trim()
      if (!text) return ui.toast('请输入详细地址', { icon: 'none' })
      picked = { name: text, address: text, latitude: fix?.latitude ?? 0, longitude: fix?.longitude ?? 0 }
      show.value = false
    }

    const button = (label: string, test: string, onClick: () => void, primary = false) =>
      h(
        'button',
        {
          type: 'button',
          class: ['yv-place__btn', primary && 'yv-place__btn--primary'],
          'data-test': test,
          onClick,
        },
        label,
      )

    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            safeAreaInsetBottom: true,
            class: 'yv-place',
            closeOnClickOverlay: opened.value,
            onOpened: () => (opened.value = true),
            'onUpdate:show': (v: boolean) => (show.value = v),
            onClosed: () => {
              app.unmount()
              host.remove()
              if (picked) resolve(picked)
              else reject(new Error('cancelled'))
            },
          },
          () => [
            h('div', { class: 'yv-place__bar' }, [
              button('取消', 'place-cancel', () => (show.value = false)),
              h('div', { class: 'yv-place__title' }, '地图选址'),
              button('确定', 'place-confirm', confirm, true),
            ]),
            h('div', { class: 'yv-place__hint' }, [
              h(Icon, { name: 'location-o', class: 'yv-place__pin' }),
              locating.value
                ? '正在获取当前位置…'
                : fix
                  ? `当前位置：${regionText(fix)}`
                  : '未能获取当前位置，请手动输入地址',
            ]),
            h(Field, {
              modelValue: address.value,
              'onUpdate:modelValue': (v: string) => (address.value = v),
              type: 'textarea',
              rows: 3,
              autosize: { minHeight: 72, maxHeight: 140 },
              maxlength: MAX_ADDRESS,
              showWordLimit: true,
              placeholder: '请输入详细地址，如街道、门牌号',
              'aria-label': '详细地址',
              class: 'yv-place__field',
              'data-test': 'place-address',
            }),
          ],
        ),
    })
    app.mount(host)
    ensureStyle()
  })
}

let styled = false

// the sheet lives outside the app's components, so it brings its few rules along
function ensureStyle(): void {
  if (styled) return
  styled = true
  const style = document.createElement('style')
  style.textContent = `
.yv-place { max-width: 480px; left: 0; right: 0; margin: 0 auto; padding-bottom: 16px; }
.yv-place__bar { display: flex; align-items: center; justify-content: space-between; height: 52px; padding: 0 4px; }
.yv-place__title { font-size: 16px; font-weight: 600; color: #333333; }
.yv-place__btn { min-width: 64px; min-height: 44px; padding: 0 12px; border: 0; background: none; font-size: 15px; color: #666666; cursor: pointer; }
.yv-place__btn--primary { color: var(--van-primary-color); font-weight: 600; }
.yv-place__hint { display: flex; align-items: center; gap: 6px; margin: 0 16px 8px; font-size: 13px; color: #666666; }
.yv-place__pin { font-size: 16px; color: var(--van-primary-color); }
.yv-place__field { width: auto; margin: 0 16px; border-radius: 8px; background: #f6f6f8; }
`
  document.head.appendChild(style)
}
