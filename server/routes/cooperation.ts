/*
 * Takes a business-cooperation form, checks it and files it for the signed-in user. The form
 * checks run first, then the region lookup, then the insert, so a refused request stores nothing.
 */
import { submitCooperation } from '../../src/services/contract'
import { ApiError } from '../http/envelope'
import { MERCHANT_MSG } from '../services/merchant'
import { regionExists } from '../services/regions'
import { clean, PHONE_RE, present, refuseFirst, regionOf } from './forms'
import { handle, type RouteModule } from './registry'

/** Business-cooperation requests. */
const routes: RouteModule = {
  name: 'cooperation',
  routes: [
    handle(submitCooperation, async ({ fields: f, user, services }) => {
      // Trimmed once, so the number that is tested is also the one that is stored.
      const mobile = clean(f.mobile)
      // Order decides the message: an empty phone fails both phone checks, and the user reads the
      // earlier one, which asks for a number.
      refuseFirst([
        [!present(f.name), '请输入真实姓名'],
        [f.sex !== '1' && f.sex !== '2', '请选择性别'],
        [!mobile, '请输入联系方式'],
        [!PHONE_RE.test(mobile), '联系方式格式不正确'],
        [!present(f.city), '请选择所在城市'],
        [!present(f.address), '请输入公司详细地址'],
        [!present(f.content), '请输入合作内容'],
      ])
      const region = regionOf(f)
      if (!regionExists(region.province, region.city, region.district))
        throw new ApiError(MERCHANT_MSG.cooperationRegion)
      const id = await services.merchant.cooperate(user.id, {
        name: clean(f.name),
        sex: Number(f.sex),
        mobile,
        company_name: clean(f.company_name),
        ...region,
        address: clean(f.address),
        wechat: clean(f.wechat),
        content: clean(f.content),
      })
      return { id }
    }),
  ],
}

export default routes
