import { computed, reactive } from 'vue'
import { BACK_CITY, DEFAULT_POSITION, POSITION_KEYS, openCityNames } from '@/components/venue/position'
import { emit } from '@/framework/events'
import { isOn } from '@/framework/flags'
import { definePage, onLoad } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { platform } from '@/platform/types'
import { openCities } from '@/services/contract/venues'

export const RUN_TICKS = 3
export const TICK_MS = 1000
export const RELOCATE_TEXT = '重新定位'
export const LOCATING_LABEL = '定位中...'

const notOpen = (city: string) => city + '，暂无开通服务，您可以选择切换其他的已开通城市'
/** the wording while a fix is fresh */
export const chosenTip = (city: string) => '当前选择城市为' + notOpen(city)
/** the wording after each tick */
export const locatedTip = (city: string) => '当前定位城市为' + notOpen(city)

export default definePage((page) => {
  const state = reactive({
    /** the located city's name, shown in the position block */
    position: '北京市',
    tip: chosenTip('北京市'),
    locatedCity: '',
    lng: '' as number | string,
    lat: '' as number | string,
    /** `is_open` of the last open-city answer */
    isOpen: 0 as number | string,
    /** an open-city answer for a request with coordinates has arrived */
    openKnown: false,
    openCities: [] as { cityName: string }[],
    countdown: RUN_TICKS,
    locateLabel: RELOCATE_TEXT,
  })
  let timer: number | undefined

  async function loadOpenCities(): Promise<void> {
    const located = state.lng !== '' && state.lat !== ''
    const env = accepted(await call(openCities, { lng: state.lng, lat: state.lat }))
    if (!env) return
    state.openCities = openCityNames(env.data?.city_tree).map((cityName) => ({ cityName }))
    state.isOpen = env.data?.is_open ?? 0
    if (located) state.openKnown = true
  }

  async function askPosition(): Promise<void> {
    try {
      const fix = await platform().position.getLocation()
      const city = fix.address?.city
      // abroad or at sea: no city, so the Default position as for a failed fix
      if (!city) throw new Error('no city')
      state.position = city
      state.locatedCity = city
      state.lng = fix.longitude
      state.lat = fix.latitude
      state.tip = chosenTip(city)
    } catch {
      state.position = DEFAULT_POSITION.city
      state.locatedCity = DEFAULT_POSITION.city
      state.lng = DEFAULT_POSITION.userLng
      state.lat = DEFAULT_POSITION.userLat
    }
  }

  function tick(): void {
    state.countdown--
    // the fix answers after this tick has finished
    void askPosition()
    if (state.countdown <= 0) {
      state.countdown = RUN_TICKS
      state.locateLabel = RELOCATE_TEXT
      page.clearTimer(timer)
      timer = undefined
    }
    void loadOpenCities()
    if (state.locatedCity) state.tip = locatedTip(state.locatedCity)
  }

  function run(): void {
    if (platform().storage.get(POSITION_KEYS.allowAutoLocation) === false) {
      state.position = DEFAULT_POSITION.city
      state.locatedCity = DEFAULT_POSITION.city
      state.lng = DEFAULT_POSITION.userLng
      state.lat = DEFAULT_POSITION.userLat
      state.tip = ''
      // no device request; the open cities are still asked for once, or there would be nothing to choose
      void loadOpenCities()
      return
    }
    // one run at a time: its three ticks share the countdown
    if (timer !== undefined) return
    state.locateLabel = LOCATING_LABEL
    timer = page.setInterval(tick, TICK_MS)
  }

  function choose(city: string): void {
    // kept in the store and the Saved position too: a home tab opened afresh (after a reload of this
    // page) was not there to hear the event
    useSessionStore().chooseCity(city)
    platform().storage.set(POSITION_KEYS.cityName, city)
    platform().storage.set(POSITION_KEYS.location, city)
    emit(BACK_CITY, city)
    void navigateBack(1)
  }

  onLoad(() => {
    state.isOpen = 0
    run()
  })

  return {
    state,
    /**
     * The tip shows while the located city is not open, once that is known: before an answer to a
     * request with coordinates the flag says nothing (the first one goes out before any fix).
     */
    showTip: computed(() => state.openKnown && !isOn(state.isOpen) && !!state.position && !!state.tip),
    chooseLocated: () => choose(state.position),
    chooseCity: (c: { cityName: string }) => choose(c.cityName),
    cancel: () => void navigateBack(1),
    relocate: run,
  }
})
