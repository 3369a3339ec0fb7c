import type { NewPackage, VenuePicture } from '../services/venueCatalogue'
import type { Seed } from './types'

/** Pictures drawn by server/seed/media/generateShopDetails.ts. */
export const PHOTO_COUNT = 8
export const PACKAGE_PICTURE_COUNT = 6
const photo = (n: number) => `shop-photo-${n}.png`
const packagePicture = (n: number) => `shop-package-${n}.png`
/** drawn by the core seed's generator */
const LICENCES = ['licence-1.png', 'licence-2.png']

/** Photos that suit each category, best first; the rest of the photos may follow. */
const PHOTOS_BY_CATEGORY: Record<number, number[]> = {
  1: [6, 1],
  2: [1, 4],
  3: [2, 8],
  4: [3, 8],
  5: [7, 5],
  6: [7, 2],
  7: [7, 3],
}

/** Package titles per category, with their price as a share of the venue's spend per person. */
const PACKAGES_BY_CATEGORY: Record<number, [string, number][]> = {
  1: [
    ['洗浴门票 含自助餐', 0.8],
    ['汗蒸+搓澡 单人票', 1.1],
    ['温泉过夜 双人套票', 2.4],
  ],
  2: [
    ['60分钟 足疗单人套餐', 0.9],
    ['90分钟 全身推拿', 1.4],
    ['精油SPA 双人套餐', 2.6],
  ],
  3: [
    ['欢唱3小时 小包畅唱套餐', 1.2],
    ['周末黄金档 中包+果盘', 2.2],
    ['生日派对 大包含蛋糕', 3.6],
  ],
  4: [
    ['精酿啤酒 4杯套餐', 1],
    ['双人鸡尾酒套餐', 1.6],
    ['生日卡座 酒水套餐', 4],
  ],
  5: [
    ['游戏币100枚', 0.6],
    ['桌游畅玩 单人通票', 0.8],
    ['VR体验 双人票', 1.5],
  ],
  6: [
    ['剧本杀 单人票', 1],
    ['密室逃脱 双人票', 1.8],
    ['沉浸式主题 包场', 5],
  ],
  7: [
    ['台球 2小时', 0.7],
    ['棋牌包间 4小时', 1.2],
    ['斯诺克 会员月卡', 3],
  ],
}

/** Photos, packages and licences of every seeded venue. */
const seed: Seed = {
  name: 'venue_details',
  async run({ services: { venueCatalogue }, media, random }) {
    const photos = Array.from({ length: PHOTO_COUNT }, (_, i) => media(photo(i + 1)))
    const packagePictures = Array.from({ length: PACKAGE_PICTURE_COUNT }, (_, i) =>
      media(packagePicture(i + 1)),
    )
    const licences = LICENCES.map((f) => media(f))

    const shown: VenuePicture[] = []
    const offered: NewPackage[] = []
    const licensed: VenuePicture[] = []
    for (const v of await venueCatalogue.kinds()) {
      const suited = PHOTOS_BY_CATEGORY[v.category_id] ?? [1]
      const others = Array.from({ length: PHOTO_COUNT }, (_, i) => i + 1).filter((n) => !suited.includes(n))
      const count = 2 + Math.floor(random() * 3)
      // the venue's own kind of room first, then a turn through the other rooms
      const start = Math.floor(random() * others.length)
      const chosen = [...suited, ...others.slice(start), ...others.slice(0, start)].slice(0, count)
      if (random() < 0.5) chosen.splice(0, 2, chosen[1], chosen[0])
      for (const [i, n] of chosen.entries()) shown.push({ venue_id: v.id, url: photos[n - 1], sort: i + 1 })

      // about one venue in seven has no package
      const offers = PACKAGES_BY_CATEGORY[v.category_id] ?? []
      const packages = random() < 0.15 ? 0 : 1 + Math.floor(random() * offers.length)
      const spend = Math.max(30, v.per_consumption)
      for (let i = 0; i < packages; i++) {
        const [title, share] = offers[i]
        const price = Math.max(9, Math.round((spend * share) / 10) * 10 - 2)
        offered.push({
          venue_id: v.id,
          image: packagePictures[(v.id + i) % packagePictures.length],
          title,
          advance: `¥${price}起`,
          sort: i + 1,
        })
      }

      licensed.push({ venue_id: v.id, url: licences[0], sort: 1 })
      if (random() < 0.6) licensed.push({ venue_id: v.id, url: licences[1], sort: 2 })
    }
    await venueCatalogue.addPhotos(shown)
    await venueCatalogue.addPackages(offered)
    await venueCatalogue.addLicences(licensed)
  },
}

export default seed
