/*
 * Fills the square: two banners first, then members built in memory and handed over in one call,
 * and last the album, avatar and profile of the demo account if it exists. A member's index drives
 * the fixed traits and unique codes, while the other traits come from one shared `random`
 * sequence, so adding, removing or moving a draw shifts the values after it. Pictures are copied
 * while the members are built, before their rows are written.
 */
import type { AlbumItem, MemberProfile, NewMember } from '../services/memberCatalogue'
import type { Seed } from './types'
import { DEMO_USERS } from './demoUsers'
import { PROFILE_LABELS } from '../db/reference'
import { PORTRAIT_COUNT, QRCODE_FILE, VIDEO_CLIPS, portraitFile, videoCover, videoFile } from './squareMedia'
import { SEED_CITIES, pick, pickSome } from './venues'

const DAY = 24 * 60 * 60 * 1000
/**
 * Kilometres per degree of latitude. A degree of longitude shrinks with the cosine of the
 * latitude, to about 95.4 km at 31°, so the longitude offset below is divided by that cosine as
 * well.
 */
const KM_PER_DEGREE = 111.32

const SURNAMES = [
  '林',
  '苏',
  '陈',
  '许',
  '沈',
  '顾',
  '宋',
  '唐',
  '叶',
  '白',
  '温',
  '江',
  '夏',
  '秦',
  '姜',
  '陆',
  '乔',
  '米',
]
const GIVEN_F = [
  '小雨',
  '若溪',
  '一诺',
  '晚晴',
  '可欣',
  '语桐',
  '梦瑶',
  '思琪',
  '安然',
  '念念',
  '初夏',
  '甜甜',
  '柚子',
  '知意',
  '星月',
  '南枝',
  '沐沐',
  '橙子',
]
const GIVEN_M = ['子轩', '一鸣', '浩然', '亦凡', '嘉树', '景行', '北辰', '清风']
const STAR_SIGNS = [
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
]
const PROVINCES = [
  '江苏省',
  '浙江省',
  '四川省',
  '湖南省',
  '湖北省',
  '广东省',
  '山东省',
  '福建省',
  '安徽省',
  '江西省',
  '重庆市',
  '黑龙江省',
  '辽宁省',
  '河南省',
]
/**
 * A repeated entry is a weight: 本科 holds two of the five slots.
 */
const EDUCATION = ['大专', '本科', '本科', '硕士', '高中']
const FEELING = ['单身', '单身', '保密', '离异']
const VIDEO_TITLES = [
  '周末的黄昏散步',
  '城市夜景随手拍',
  '海边的风很温柔',
  '今天的穿搭分享',
  '下班路上的晚霞',
  '一个人的咖啡时光',
  '跟我去看江景',
  '夏夜的街角',
  '新学的舞蹈片段',
  '雨后的小巷',
]
/**
 * Weighted by repetition too: 9, 13, 20, 52 and 66 hold two of the fifteen slots each.
 */
const PRICES = [6, 9, 9, 13, 13, 20, 20, 28, 33, 52, 52, 66, 66, 88, 99]
const DISCOUNTS = ['8.5', '9', '7.5', '10', '6.8']

/** Photos and videos of the members whose albums the tests and the feed rely on. */
const FIXED_ALBUMS: Record<number, { photos: number; videos: number }> = {
  0: { photos: 9, videos: 60 },
  1: { photos: 6, videos: 30 },
  2: { photos: 0, videos: 0 },
  3: { photos: 8, videos: 3 },
}

/** The phone of the n-th square member. */
export const memberMobile = (n: number) => `1370000${String(1000 + n).padStart(4, '0')}`

/** The square: members across the open cities with their albums, the advert slot, the complaint reasons. */
const seed: Seed = {
  name: 'square',
  async run({ services: { content, users, memberCatalogue }, random, media }) {
    const files = new Map<string, string>()
    // The comma expression stores the address and reads it back, so `media` copies a name once
    // however many members share it.
    const file = (name: string) => files.get(name) ?? (files.set(name, media(name)), files.get(name)!)
    // join dates count back from the day the data was made, so the newest members are newcomers
    const today = Date.now()

    await content.addBanners([
      {
        typeid: 5,
        title: '送玫瑰 · 解锁心动联系方式',
        thumb: file('advert-1.png'),
        href: '/pages/tabBar/square/square',
        sort: 1,
      },
      {
        typeid: 5,
        title: '邀请好友 · 共享推荐收益',
        thumb: file('advert-2.png'),
        href: '/pages/gerenzhongxin/myRecommendCode/myRecommendCode',
        sort: 2,
      },
    ])

    /** A member's photos and videos, the first photo their picture. */
    function album(photos: number, videos: number, first: number, at: number): AlbumItem[] {
      const items: AlbumItem[] = []
      // A step of 5 shares no factor with 24, so portraits repeat only after 24 photos. Member 22
      // gets indexes 22, 3, 8 and so on.
      for (let k = 0; k < photos; k++)
        items.push({
          type: 1,
          url: file(portraitFile((first + k * 5) % PORTRAIT_COUNT)),
          sort: k + 1,
          created_at: at,
        })
      // Clips wrap at 6 and titles at 10, so a clip and title pair returns only after 30 videos.
      // The cover and the video use the same `clip` and must stay matched.
      for (let k = 0; k < videos; k++) {
        const clip = (first + k) % VIDEO_CLIPS
        items.push({
          type: 2,
          url: file(videoCover(clip)),
          video_url: file(videoFile(clip)),
          title: VIDEO_TITLES[(first + k) % VIDEO_TITLES.length],
          sort: k + 1,
          created_at: at,
        })
      }
      return items
    }
    // Looks for a photo by type, so a video cover never becomes the avatar; an album without
    // photos gives an empty string.
    const pictureOf = (items: AlbumItem[]) => items.find((i) => i.type === 1)?.url ?? ''

    // A city without an `open` flag counts as open.
    const open = SEED_CITIES.filter((c) => c.open !== false)
    // Shanghai, the default position, has the most members
    const places = open.flatMap((c) => Array.from({ length: c.name === '上海市' ? 18 : 6 }, () => c))
    const members: NewMember[] = []
    // `n` runs on across the cities and feeds the phone, invite code and `anchor_fid`, so
    // reordering the cities moves members and their fixed albums elsewhere.
    for (const [n, city] of places.entries()) {
      const female = n % 7 !== 3
      const nick = pick(random, SURNAMES) + pick(random, female ? GIVEN_F : GIVEN_M)
      const age = 19 + Math.floor(random() * 14)
      const fixed = FIXED_ALBUMS[n]
      // `??` keeps a fixed 0, so member 2 stays without photos; `||` would draw a number instead.
      const photos = fixed?.photos ?? (random() < 0.08 ? 0 : 1 + Math.floor(random() * 9))
      const videos = fixed?.videos ?? (random() < 0.5 ? 0 : 1 + Math.floor(random() * 8))
      // the first dozen joined within the last weeks; the rest over the past year
      const joined =
        today -
        (n % 5 === 0 && n < 60 ? 1 + n / 5 : 40 + Math.floor(random() * 330)) * DAY -
        Math.floor(random() * DAY)
      // `joined` is now 1 to 13 days back for n = 0, 5, up to 55 (n = 10 gives 3 days plus part of
      // a day), and it dates the album, profile and account alike.
      const items = album(photos, videos, n, joined)
      // The square root spreads members evenly over the 12 km disc: a draw of 0.25 gives 6 km, the
      // circle holding a quarter of the area. Without it they would crowd the centre.
      const r = 12 * Math.sqrt(random())
      const a = random() * 2 * Math.PI
      // Drawn ahead of the profile because `is_authenticity` needs it: only certified members can
      // have it, about 56% of all.
      const certified = random() < 0.7 ? 1 : 0
      const profile: MemberProfile = {
        anchor_fid: String(880000 + n * 37),
        age,
        height: female ? 155 + Math.floor(random() * 18) : 170 + Math.floor(random() * 16),
        weight: female ? 42 + Math.floor(random() * 14) : 58 + Math.floor(random() * 20),
        constellation: pick(random, STAR_SIGNS),
        city_text: city.name,
        birth_province: pick(random, PROVINCES),
        education: pick(random, EDUCATION),
        feeling: pick(random, FEELING),
        tags: pickSome(random, PROFILE_LABELS, 2 + Math.floor(random() * 6)).join(','),
        wechat_no: `yv_${(n * 7919 + 100003).toString(36)}${age}`,
        wechat_qrcode: file(QRCODE_FILE),
        // a few cheap ones, most well above the short demo balance
        virtual_price: n % 11 === 5 ? 1 + (n % 3) : pick(random, PRICES),
        contact_visible: n % 13 === 7 ? 0 : 1,
        is_certified: certified,
        is_authenticity: certified && random() < 0.8 ? 1 : 0,
        is_social: random() < 0.4 ? 1 : 0,
        online_status: random() < 0.6 ? 1 : 0,
        discount: random() < 0.3 ? pick(random, DISCOUNTS) : '',
        lng:
          Math.round(
            (city.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((city.lat * Math.PI) / 180))) * 1e6,
          ) / 1e6,
        lat: Math.round((city.lat + (r * Math.sin(a)) / KM_PER_DEGREE) * 1e6) / 1e6,
        position_at: joined,
        updated_at: joined,
      }
      // Counting from 4096 gives three base-36 characters from the start: n = 0 becomes YM35S.
      members.push({
        account: {
          mobile: memberMobile(n),
          nick_name: nick,
          avatar: pictureOf(items),
          gender: female ? 2 : 1,
          invite_code: `YM${(4096 + n).toString(36).toUpperCase()}`,
          role_type: 3,
          created_at: joined,
        },
        profile,
        album: items,
      })
    }
    await memberCatalogue.addMembers(members)

    // the demo member of the README: near the centre of Shanghai, with photos and three videos
    const demo = await users.byMobile(DEMO_USERS.member.mobile)
    if (demo) {
      // Starts at portrait index 2, so member-3.jpg comes first and becomes the avatar.
      const items = album(8, 3, 2, demo.created_at)
      await memberCatalogue.addAlbums([{ userId: demo.id, items }])
      // This account already exists, so its avatar is set separately instead of arriving with
      // `addMembers`.
      await users.setAvatar(demo.id, pictureOf(items))
      const profile: MemberProfile = {
        anchor_fid: '520520',
        age: 24,
        height: 165,
        weight: 48,
        constellation: '双鱼座',
        city_text: '上海市',
        birth_province: '浙江省',
        education: '本科',
        feeling: '单身',
        tags: '旅行达人,咖啡控,摄影,温柔体贴,猫奴',
        wechat_no: 'suxiaotang_0305',
        wechat_qrcode: file(QRCODE_FILE),
        virtual_price: 52,
        contact_visible: 1,
        is_certified: 1,
        is_authenticity: 1,
        is_social: 1,
        online_status: 1,
        discount: '8.5',
        lng: 121.4751,
        lat: 31.2286,
        position_at: demo.created_at,
        updated_at: demo.created_at,
      }
      await memberCatalogue.addProfiles([{ userId: demo.id, profile }])
    }
  },
}

export default seed
