/*
 * Fills out the demo member's account with an avatar, a profile, album pictures and collected
 * venues. Everything hangs on the member found by mobile number, and pictures are used only if
 * their files exist in the seed's media directory. Venues must already be listed for the
 * collection to have something to take.
 */
import fs from 'node:fs'
import path from 'node:path'
import { DEMO_USERS } from './demoUsers'
import { SEED_EPOCH, SEED_MEDIA_DIR, type Seed } from './types'

/** Album pictures drawn by server/seed/media/generateAlbum.ts; the seed takes those that exist. */
const ALBUM_PICTURES = [
  'album-1.png',
  'album-2.png',
  'album-3.png',
  'album-4.png',
  'album-5.png',
  'album-6.png',
]
const AVATAR = 'avatar-member.png'

const seed: Seed = {
  name: 'profile',
  async run({ services: { users, profiles, memberCatalogue, venueCatalogue, venueDetails }, media }) {
    const member = await users.byMobile(DEMO_USERS.member.mobile)
    // Without the member there is nothing to attach to, so the seed ends quietly.
    if (!member) return
    const has = (file: string) => fs.existsSync(path.join(SEED_MEDIA_DIR, file))

    // An avatar already set is kept.
    if (!member.avatar && has(AVATAR)) await users.setAvatar(member.id, media(AVATAR))

    // another seed may have given the member a profile already: that one stays
    await memberCatalogue.addProfiles([
      {
        userId: member.id,
        profile: {
          anchor_fid: 'YV100024',
          age: 24,
          height: 165,
          weight: 48,
          constellation: '天秤座',
          city_text: '上海市静安区',
          birth_province: '浙江省杭州市',
          education: '本科',
          feeling: '单身',
          tags: '温柔体贴,咖啡控,摄影,旅行达人',
          wechat_no: 'sutang_0923',
          virtual_price: 52,
          referral_code: DEMO_USERS.referrer.invite_code,
          updated_at: SEED_EPOCH,
        },
      },
    ])

    // Both album types must be empty, so pictures are never added beside existing ones.
    const albumEmpty =
      (await profiles.album(member.id, 1)).total + (await profiles.album(member.id, 2)).total === 0
    // Missing files are dropped before numbering, so sort has no gaps: without album-2.png,
    // album-3.png gets 2.
    if (albumEmpty)
      await memberCatalogue.addAlbums([
        {
          userId: member.id,
          items: ALBUM_PICTURES.filter(has).map((file, i) => ({
            type: 1,
            url: media(file),
            sort: i + 1,
            created_at: SEED_EPOCH + i,
          })),
        },
      ])

    // a few collected venues, so the collection shows a finished list
    await venueDetails.addToCollection(
      member.id,
      (await venueCatalogue.bestListed(6)).map((v, i) => ({ venueId: v.id, at: SEED_EPOCH - i * 3_600_000 })),
    )
  },
}

export default seed
