/*
 * Files one entry per queue, each through the service that owns it, on behalf of four team
 * members. The users, the member and the venue have to exist already, so this seed runs after
 * those that create them. Times lie 3 to 30 hours before the seed epoch, set either by moving the
 * clock with `at` or by passing `created_at`.
 */
import { teamMobile } from './money'
import { memberMobile } from './square'
import { SEED_EPOCH, type Seed } from './types'

const DATED = SEED_EPOCH
const HOUR = 60 * 60 * 1000

/**
 * Something waiting in each of the console's queues, filed by users of the referrer's team (no demo
 * login of the README depends on them): an application, a complaint, a venue report, a cancellation.
 */
const consoleQueues: Seed = {
  name: 'console_queues',
  async run({ services, at, privateMedia, media }) {
    const { users } = services
    const team = []
    for (let i = 0; i < 4; i++) {
      const u = await users.byMobile(teamMobile(i))
      if (u) team.push(u)
    }
    // Each filing needs its own user, so with fewer than four nothing is filed at all.
    if (team.length < 4) return
    const [owner, reporter, critic, leaving] = team

    // `apply` is given no date, so the clock is moved first, to 6 hours before the epoch.
    at(DATED - 6 * HOUR)
    await services.merchant.apply(owner.id, {
      mechanism_name: '听雨轩茶艺馆',
      name: owner.nick_name,
      mobile: owner.mobile!,
      province: '上海市',
      city: '上海市',
      district: '静安区',
      address: '南京西路 1266 号恒隆广场 5 楼',
      category_id: 1,
      idcard_front: privateMedia('idcard-front.png'),
      idcard_reverse: privateMedia('idcard-back.png'),
      business_license: privateMedia('licence-1.png'),
    })

    const member = await users.byMobile(memberMobile(0))
    // Only the complaint depends on this member; without one the other entries are still filed.
    if (member)
      await services.complaints.addFiled([
        {
          user_id: critic.id,
          member_id: member.id,
          type_id: 1,
          images: media('feedback-shot.png'),
          content: '资料照片与本人明显不符，见面后发现不是同一个人。',
          created_at: DATED - 20 * HOUR,
        },
      ])

    const venue = (await services.venueCatalogue.newestListed())!
    const [reason] = await services.venueDetails.reportReasons()
    await services.venueDetails.addFiledReports([
      {
        user_id: reporter.id,
        venue_id: venue,
        reason: reason.name,
        pictures: [],
        created_at: DATED - 30 * HOUR,
      },
    ])

    const [leavingReason] = await services.cancellations.reasons()
    at(DATED - 3 * HOUR)
    await services.cancellations.file(leaving.id, leavingReason.id, '换了新的手机号，旧账号不再使用。')
  },
}

export default consoleQueues
