import { DEMO_USERS } from './demoUsers'
import { SEED_EPOCH, type Seed } from './types'

const DATED = SEED_EPOCH
const HOUR = 60 * 60 * 1000

/**
 * Something waiting in each of the console's queues, filed by users of the referrer's team (no demo
 * login of the README depends on them): an application, a complaint, a venue report, a cancellation.
 */
const consoleQueues: Seed = {
  name: 'console_queues',
  async run({ db, privateMedia, media }) {
    const referrer = (await db.get<{ id: number }>(
      'SELECT id FROM users WHERE mobile = ?',
      DEMO_USERS.referrer.mobile,
    ))!
    const team = await db.all<{ id: number; nick_name: string; mobile: string }>(
      'SELECT id, nick_name, mobile FROM users WHERE inviter_id = ? ORDER BY id LIMIT 4',
      referrer.id,
    )
    if (team.length < 4) return
    const [owner, reporter, critic, leaving] = team

    await db.run(
      `INSERT INTO merchant_applications (user_id, mechanism_name, name, mobile, province, city, district, address,
         category_id, idcard_front, idcard_reverse, business_license, created_at)
       VALUES (?, '听雨轩茶艺馆', ?, ?, '上海市', '上海市', '静安区', '南京西路 1266 号恒隆广场 5 楼', 1, ?, ?, ?, ?)`,
      owner.id,
      owner.nick_name,
      owner.mobile,
      privateMedia('idcard-front.png'),
      privateMedia('idcard-back.png'),
      privateMedia('licence-1.png'),
      DATED - 6 * HOUR,
    )

    const member = await db.get<{ id: number }>(
      'SELECT u.id FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 AND u.mobile <> ? ORDER BY u.id LIMIT 1',
      DEMO_USERS.member.mobile,
    )
    if (member)
      await db.run(
        'INSERT INTO member_complaints (user_id, member_id, type_id, images, content, created_at) VALUES (?, ?, 1, ?, ?, ?)',
        critic.id,
        member.id,
        media('feedback-shot.png'),
        '资料照片与本人明显不符，见面后发现不是同一个人。',
        DATED - 20 * HOUR,
      )

    const venue = (await db.get<{ id: number }>(
      'SELECT id FROM venues WHERE status = 1 ORDER BY id DESC LIMIT 1',
    ))!
    const reason = (await db.get<{ name: string }>(
      'SELECT name FROM venue_report_reasons ORDER BY sort LIMIT 1',
    ))!
    await db.run(
      "INSERT INTO venue_reports (user_id, venue_id, reason, pictures, created_at) VALUES (?, ?, ?, '[]', ?)",
      reporter.id,
      venue.id,
      reason.name,
      DATED - 30 * HOUR,
    )

    await db.run(
      'INSERT INTO cancellation_applications (user_id, reason_id, content, created_at) VALUES (?, (SELECT MIN(id) FROM cancellation_reasons), ?, ?)',
      leaving.id,
      '换了新的手机号，旧账号不再使用。',
      DATED - 3 * HOUR,
    )
  },
}

export default consoleQueues
