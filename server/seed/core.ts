/*
 * Fills the content service with banners, one settings record and the two app releases. Each
 * picture goes through `media`, which copies the file into the upload folder and returns the path
 * to store.
 */
import type { Seed } from './types'

/** Banners, site settings and the announced app versions. */
const seed: Seed = {
  name: 'core',
  async run({ services: { content }, media }) {
    // Each row is typeid, title, picture file and link; `typeid` groups the banners.
    const banners: [number, string, string, string][] = [
      [2, '城市夜游精选 · 周末好去处', 'home-1.png', '/pages/index/shopDetails/shopDetails?id=3'],
      [2, '按摩足疗 · 新店首单立减', 'home-2.png', '/pages/index/Massage/Massage?id=2&name=按摩足疗'],
      [2, '商家入驻 · 免费上架三个月', 'home-3.png', '/pages/index/stay/stay'],
      [3, '发现身边的好去处', 'boot-1.png', '/pages/tabBar/homePages/homePages'],
      [3, '结识有趣的人', 'boot-2.png', '/pages/tabBar/square/square'],
      [3, '安心消费 · 商家实名认证', 'boot-3.png', '/pages/tabBar/homePages/homePages'],
      [4, '送玫瑰 · 解锁心动联系方式', 'advert-1.png', '/pages/tabBar/square/square'],
      [4, '邀请好友 · 共享推荐收益', 'advert-2.png', '/pages/gerenzhongxin/myRecommendCode/myRecommendCode'],
    ]
    // `sort` runs on through the whole list instead of restarting per `typeid`: the first row with
    // typeid 3 gets 4, the first with 4 gets 7.
    await content.addBanners(
      banners.map(([typeid, title, file, href], i) => ({
        typeid,
        title,
        thumb: media(file),
        href,
        sort: i + 1,
      })),
    )

    await content.addSettings({
      is_open_position: 1,
      is_open_weixin: 1,
      tips: '欢迎来到Yoventa！平台商家均已实名认证，如遇虚假宣传或不文明行为，请在店铺详情页点击“举报”，我们将在24小时内处理。',
      web_site_tel: '400-820-6688',
      work_time: '周一至周日 09:00-22:00',
      qualifications: [media('licence-1.png'), media('licence-2.png')],
      web_site_name: 'Yoventa',
      app_logo: media('logo.png'),
      address: '上海市静安区愉园路188号3楼',
    })

    const readme = '1. 附近推荐加载更快\n2. 修复部分机型视频播放黑屏的问题\n3. 优化玫瑰充值流程'
    // Both platforms share these values; the number 137 is repeated in the file names below, so
    // they have to change together.
    const release = { is_take: 1, type: 2, version: 137, readme }
    await content.addVersions([
      { ...release, app_ident: 'userAndroid', url: '/upload/app/yoventa-137.apk' },
      { ...release, app_ident: 'userIOS', url: '/upload/app/yoventa-137.ipa' },
    ])
  },
}

export default seed
