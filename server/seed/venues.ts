/*
 * Writes the cities, the categories and then randomly drawn venues through the venue catalogue,
 * and exports the lists and picture names that other seed code shares. Every random choice comes
 * from the one generator handed to run, so the order of the draws is part of the result: adding,
 * removing or moving one changes the venues that follow. Venues are collected in memory and
 * written in a single call at the end. The pictures must already have been drawn, because media
 * only copies them.
 */
import type { NewVenue } from '../services/venueCatalogue'
import { SEED_EPOCH, type Seed } from './types'

/** Pictures drawn by server/seed/venuesMedia.ts. */
export const CATEGORY_ICON_COUNT = 7
/** shop fronts per category */
export const SHOP_FRONT_COUNT = 3
/**
 * The seed and the picture generator both take file names from these two helpers, so the names
 * cannot drift apart. Ids and variants count from 1.
 */
export const categoryIcon = (id: number) => `cat-${id}.png`
export const shopFront = (category: number, variant: number) => `shop-${category}-${variant}.png`

interface SeedCity {
  name: string
  province: string
  /** centre, GCJ-02 */
  lng: number
  lat: number
  areaCode: string
  /**
   * Drawn independently of the venue's spot, so a venue's coordinates need not lie in the district
   * its address names.
   */
  districts: string[]
  venues: number
  /**
   * Left out for an open city; only an explicit false closes it.
   */
  open?: false
}

/** Open cities in six provinces, 上海市 the largest; 武汉市 stands for a city not open yet. */
export const SEED_CITIES: SeedCity[] = [
  {
    name: '上海市',
    province: '上海市',
    lng: 121.4737,
    lat: 31.2304,
    areaCode: '021',
    districts: ['黄浦区', '静安区', '徐汇区', '长宁区', '浦东新区', '虹口区'],
    venues: 96,
  },
  {
    name: '杭州市',
    province: '浙江省',
    lng: 120.1551,
    lat: 30.2741,
    areaCode: '0571',
    districts: ['上城区', '西湖区', '拱墅区', '滨江区', '余杭区'],
    venues: 40,
  },
  {
    name: '宁波市',
    province: '浙江省',
    lng: 121.5503,
    lat: 29.8746,
    areaCode: '0574',
    districts: ['海曙区', '江北区', '鄞州区', '镇海区'],
    venues: 40,
  },
  {
    name: '南京市',
    province: '江苏省',
    lng: 118.7969,
    lat: 32.0603,
    areaCode: '025',
    districts: ['玄武区', '秦淮区', '鼓楼区', '建邺区', '江宁区'],
    venues: 40,
  },
  {
    name: '苏州市',
    province: '江苏省',
    lng: 120.5853,
    lat: 31.2989,
    areaCode: '0512',
    districts: ['姑苏区', '吴中区', '相城区', '虎丘区'],
    venues: 40,
  },
  {
    name: '广州市',
    province: '广东省',
    lng: 113.2644,
    lat: 23.1291,
    areaCode: '020',
    districts: ['天河区', '越秀区', '海珠区', '荔湾区', '番禺区'],
    venues: 40,
  },
  {
    name: '深圳市',
    province: '广东省',
    lng: 114.0579,
    lat: 22.5431,
    areaCode: '0755',
    districts: ['福田区', '南山区', '罗湖区', '宝安区', '龙岗区'],
    venues: 40,
  },
  {
    name: '成都市',
    province: '四川省',
    lng: 104.0665,
    lat: 30.5723,
    areaCode: '028',
    districts: ['锦江区', '青羊区', '武侯区', '成华区', '金牛区'],
    venues: 40,
  },
  {
    name: '北京市',
    province: '北京市',
    lng: 116.4074,
    lat: 39.9042,
    areaCode: '010',
    districts: ['东城区', '西城区', '朝阳区', '海淀区', '丰台区'],
    venues: 40,
  },
  {
    name: '武汉市',
    province: '湖北省',
    lng: 114.3054,
    lat: 30.5931,
    areaCode: '027',
    districts: ['江汉区', '武昌区'],
    venues: 0,
    open: false,
  },
]

interface SeedCategory {
  id: number
  name: string
  /** the tile's ticker texts (the home category only) */
  label: string[]
  /** shop-name endings */
  kinds: string[]
  /** tags of the venues' label line */
  tags: string[]
  /** share of a city's venues */
  weight: number
}

/**
 * The order here sets the tiles' sort, while the id ties a category to its picture files and its
 * venues, so reordering is harmless but renumbering is not. The weights need not add up to 1, as
 * categoryFor divides by their sum: here 9, which gives KTV 3.4 / 9, about 38%.
 */
export const SEED_CATEGORIES: SeedCategory[] = [
  {
    id: 3,
    name: 'KTV',
    label: ['24小时欢唱', '主题包厢', '生日派对', '午夜场特惠'],
    kinds: ['KTV', '量贩KTV', '音乐会所'],
    tags: ['主题包厢', 'K歌套餐', '生日派对', '自助果盘', '免费停车'],
    weight: 3.4,
  },
  {
    id: 2,
    name: '按摩足疗',
    label: [],
    kinds: ['足道', '养生馆', '推拿馆', '足疗会所'],
    tags: ['足疗', '中式推拿', '肩颈理疗', '精油SPA', '采耳'],
    weight: 1.2,
  },
  {
    id: 1,
    name: '洗浴汗蒸',
    label: [],
    kinds: ['汤泉', '洗浴中心', '汗蒸馆', '温泉会馆'],
    tags: ['汗蒸', '桑拿', '自助餐', '过夜休息', '儿童乐园', '温泉泡池'],
    weight: 1,
  },
  {
    id: 4,
    name: '酒吧',
    label: [],
    kinds: ['酒吧', 'Live House', '精酿酒馆'],
    tags: ['精酿啤酒', '现场驻唱', '鸡尾酒', '露台'],
    weight: 0.9,
  },
  {
    id: 5,
    name: '电玩桌游',
    label: [],
    kinds: ['电玩城', '桌游吧', 'VR体验馆'],
    tags: ['街机', '桌游', 'VR', '抓娃娃'],
    weight: 0.8,
  },
  {
    id: 6,
    name: '剧本密室',
    label: [],
    kinds: ['剧本杀', '密室逃脱', '推理馆'],
    tags: ['推理', '恐怖', '情感本', '沉浸式'],
    weight: 0.8,
  },
  {
    id: 7,
    name: '台球棋牌',
    label: [],
    kinds: ['台球俱乐部', '棋牌室', '桌球会所'],
    tags: ['斯诺克', '中式八球', '麻将', '包间'],
    weight: 0.9,
  },
]

const BRANDS = [
  '悦享',
  '云上',
  '星河',
  '半岛',
  '御泉',
  '森林',
  '东方',
  '金樽',
  '花间',
  '望月',
  '青禾',
  '锦里',
  '蓝湾',
  '梧桐',
  '水岸',
  '尚品',
  '名都',
  '盛世',
  '初见',
  '拾光',
  '沐光',
  '乐活',
  '南山',
  '听涛',
]
const ROADS = [
  '人民路',
  '解放路',
  '中山路',
  '建设路',
  '文化路',
  '新华路',
  '长江路',
  '和平路',
  '青年路',
  '滨江大道',
  '学府路',
  '花园街',
  '复兴路',
  '光明街',
]
/**
 * Each entry has the form openAt can parse; one it could not read would make its venues count as
 * open at any hour.
 */
const HOURS = [
  '09:00-22:00',
  '10:00-次日02:00',
  '11:00-次日03:00',
  '00:00-24:00',
  '12:00-24:00',
  '10:30-23:30',
]
const MINUTE = 60_000
const CHINA_OFFSET = 8 * 60 * MINUTE

/**
 * 1 when a venue with these hours ("09:00-22:00", "10:00-次日02:00", "00:00-24:00") is open at `t`
 * (wall clock of UTC+8); hours that cannot be read count as open.
 */
export function openAt(hours: string, t: number): 0 | 1 {
  // The third group is the next-day marker, which is undefined when the hours end on the same day.
  const m = /^(\d{1,2}):(\d{2})-(次日)?(\d{1,2}):(\d{2})$/.exec(hours.trim())
  if (!m) return 1
  const from = Number(m[1]) * 60 + Number(m[2])
  // Both ends are minutes from the opening day's midnight, so the end may pass 1440:
  // "10:00-次日02:00" gives 600 and 120 + 1440 = 1560.
  let to = Number(m[4]) * 60 + Number(m[5]) + (m[3] ? 24 * 60 : 0)
  // An end at or before the start is read as the next day even without the marker: "18:00-02:00"
  // runs from 1080 to 1560, and equal times mean a full day.
  if (to <= from) to += 24 * 60
  // Shifting by eight hours before the remainder gives the minute of the day in UTC+8: 02:00 UTC
  // becomes 600. The second test below places the same minute on the day after opening: with an
  // end of 1560, 01:30 is 90 + 1440 = 1530 and still open, while 02:00 is 1560 and closed, as the
  // end itself is excluded.
  const now = Math.floor(((t + CHINA_OFFSET) % (24 * 60 * MINUTE)) / MINUTE)
  // past midnight the hours begun the evening before still run
  return (now >= from && now < to) || now + 24 * 60 < to ? 1 : 0
}

const DISCOUNTS = [4.8, 5, 6.5, 7, 7.5, 8, 8.5, 8.8, 9, 9.5]
const KM_PER_DEGREE = 111.32
/** venues lie within this distance of their city's centre */
const SPREAD_KM = 9

/**
 * Takes one draw and expects random to stay below 1; an empty list gives undefined despite the
 * return type.
 */
export function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]
}

/**
 * Draws without repeats by removing each choice from a private copy, so the caller's list stays
 * intact. A list shorter than n is returned whole, in random order.
 */
export function pickSome<T>(random: () => number, list: readonly T[], n: number): T[] {
  const rest = [...list]
  const out: T[] = []
  while (out.length < n && rest.length) out.push(rest.splice(Math.floor(random() * rest.length), 1)[0])
  return out
}

function categoryFor(random: () => number): SeedCategory {
  const sum = SEED_CATEGORIES.reduce((s, c) => s + c.weight, 0)
  // Walks the list, taking off weights until r drops below zero. A draw of 0.5 gives r = 4.5; KTV
  // leaves 1.1, and the next weight, 1.2, takes it below zero, so 按摩足疗 is chosen.
  let r = random() * sum
  for (const c of SEED_CATEGORIES) if ((r -= c.weight) < 0) return c
  // Reached only if floating-point rounding leaves r at zero or above after the last weight.
  return SEED_CATEGORIES[SEED_CATEGORIES.length - 1]
}

function phone(random: () => number, areaCode: string): string {
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('')
  // Four in ten get an eleven-digit mobile number: the 1, a second digit and nine more.
  if (random() < 0.4) return `1${pick(random, ['3', '5', '7', '8'])}${digits(9)}`
  // A three-digit area code such as 021 takes an eight-digit local number, a four-digit one such
  // as 0571 takes seven; the picked first digit is part of that length.
  return `${areaCode}-${pick(random, ['5', '6', '8'])}${digits(areaCode.length === 3 ? 7 : 6)}`
}

/** Cities, categories and venues around the cities' centres. */
const seed: Seed = {
  name: 'venues',
  async run({ services: { venueCatalogue }, media, random }) {
    await venueCatalogue.addCities(
      SEED_CITIES.map((c, i) => ({
        name: c.name,
        province: c.province,
        lng: c.lng,
        lat: c.lat,
        is_open: c.open === false ? 0 : 1,
        sort: i + 1,
      })),
    )
    // the tiles keep the order of the list, whatever ids the home and fun lists pin
    await venueCatalogue.addCategories(
      SEED_CATEGORIES.map((c, i) => ({
        id: c.id,
        name: c.name,
        thumb: media(categoryIcon(c.id)),
        label: c.label,
        sort: i + 1,
      })),
    )

    // Each front is copied once here and its address shared by the category's venues, instead of
    // one copy per venue.
    const logos = new Map(
      SEED_CATEGORIES.map((c) => [
        c.id,
        Array.from({ length: SHOP_FRONT_COUNT }, (_, v) => media(shopFront(c.id, v + 1))),
      ]),
    )
    const venues: NewVenue[] = []
    // Runs on across the cities, which keeps the serial part of shop_encoded unique. It also sets
    // created_at: the first Shanghai venue gets YV21000001 and a time one hour before SEED_EPOCH,
    // the second two hours before.
    let n = 0
    for (const c of SEED_CITIES) {
      for (let i = 0; i < c.venues; i++) {
        n++
        const cat = categoryFor(random)
        const district = pick(random, c.districts)
        // evenly over a disc around the centre
        const r = SPREAD_KM * Math.sqrt(random())
        // The square root in r makes up for the area growing with the square of the radius: a draw
        // of 0.25 gives 4.5 km, half the radius, and that inner disc holds a quarter of the area.
        // Without it venues would crowd the centre.
        const a = random() * 2 * Math.PI
        const lat = c.lat + (r * Math.sin(a)) / KM_PER_DEGREE
        // A degree of longitude shrinks with the cosine of the latitude, to about 95 km at
        // Shanghai's 31.23°; without the division the disc would be squeezed from east to west.
        const lng = c.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((c.lat * Math.PI) / 180))
        // Drawn once because two fields must agree: is_discount, and discount, which is 10 when
        // there is none.
        const discounted = random() < 0.4
        // Kept in a variable so that business_time and open_shop describe the same hours.
        // open_shop is worked out for SEED_EPOCH, 10:00 in UTC+8, so venues that open at 10:30 or
        // later are stored as closed.
        const hours = pick(random, HOURS)
        // The district loses its suffix inside the brackets: 浦东新区 becomes 浦东 and 黄浦区 becomes 黄浦.
        const name = `${pick(random, BRANDS)}${pick(random, cat.kinds)}（${district.replace(/(新区|区)$/, '')}店）`
        venues.push({
          category_id: cat.id,
          city: c.name,
          province: c.province,
          district,
          shop_name: name,
          logo: pick(random, logos.get(cat.id)!),
          label: pickSome(random, cat.tags, 3).join(' | '),
          address: `${c.name === c.province ? '' : c.province}${c.name}${district}${pick(random, ROADS)}${1 + Math.floor(random() * 888)}号`,
          lng: Math.round(lng * 1e6) / 1e6,
          lat: Math.round(lat * 1e6) / 1e6,
          shop_tel: phone(random, c.areaCode),
          business_time: hours,
          comment_score: Math.round((3 + 2 * Math.sqrt(random())) * 10) / 10,
          // views spread over orders of magnitude, a few venues never seen
          looks_num: random() < 0.04 ? 0 : Math.floor(Math.exp(random() * Math.log(150000))),
          is_better: random() < 0.25 ? 1 : 0,
          open_shop: openAt(hours, SEED_EPOCH),
          is_discount: discounted ? 1 : 0,
          discount: discounted ? pick(random, DISCOUNTS) : 10,
          is_pay: random() < 0.5 ? 1 : 0,
          per_consumption: 30 + Math.floor(random() * 40) * 10,
          shop_encoded: `YV${c.areaCode.replace(/^0/, '')}${String(n).padStart(6, '0')}`,
          content: `${name}位于${c.name}${district}，主营${cat.name}，环境舒适，服务周到，欢迎到店体验。`,
          created_at: SEED_EPOCH - n * 3_600_000,
        })
      }
    }
    await venueCatalogue.addVenues(venues)
  },
}

export default seed
