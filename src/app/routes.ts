/** The registry of every screen: route path, title and page behaviour. */
export type TitleBarMode = 'custom' | 'platform' | 'none' | 'native'

/**
 * Except for reachBottomDistance each field is required, so a field added here also needs a
 * default in the ROUTES mapping below.
 */
export interface RouteRecord {
  path: string
  title: string
  /**
   * Not implied by the path: the login and message screens lie under /pages/tabBar/ yet keep the
   * default false.
   */
  isTabBar: boolean
  /**
   * Set on the boot page and on the four tab screens; other rows keep false.
   */
  isQuit: boolean
  pullDownRefresh: boolean
  /** distance in px from the bottom at which reach-bottom fires; undefined = the platform's (50) */
  reachBottomDistance?: number
  /** custom: the page draws its own bar; platform: the platform's bar shows the title; none: no bar; native: full-screen native renderer */
  titleBar: TitleBarMode
  bounce: boolean
}

/**
 * Leaves out path and title, because the extra part is spread last in ROUTES and could otherwise
 * replace a row's first two elements.
 */
type Extra = Partial<Omit<RouteRecord, 'path' | 'title'>>

/**
 * Shared by three of the four tabs. The personal centre writes its own flags instead, since it
 * takes neither pull-down refresh nor a reach-bottom distance.
 */
const tab: Extra = { isTabBar: true, isQuit: true, pullDownRefresh: true, reachBottomDistance: 50 }

/**
 * Rows are path, title and optional overrides. The first row becomes ENTRY_ROUTE, so its place
 * matters. Paths must be unique because they key the lookup map, while titles may repeat, as the
 * two 搜索 screens show.
 */
const table: [string, string, Extra?][] = [
  ['/pages/bootPage/bootPage', '启动页', { isQuit: true, titleBar: 'none' }],
  ['/pages/tabBar/homePages/homePages', '首页', tab],
  ['/pages/tabBar/homePages/selectCity', '地图'],
  ['/pages/tabBar/forFun/forFun', '好玩', tab],
  ['/pages/tabBar/login/login', '登录'],
  ['/pages/tabBar/message/message', '消息'],
  ['/pages/tabBar/personalCenter/personalCenter', '个人中心', { isTabBar: true, isQuit: true }],
  ['/pages/tabBar/square/square', '广场', tab],
  ['/pages/buyResult/buyResult', '支付'],
  ['/pages/vimra-built-in/playVideo/playVideo', '视频播放页面'],
  ['/pages/vimra-built-in/image-cropping/image-cropping', '图片裁剪'],
  ['/pages/dlzc/agreements/agreements', '用户协议'],
  ['/pages/dlzc/privacyPolicy/privacyPolicy', '隐私政策'],
  ['/pages/dlzc/bindMobile/bindMobile', '绑定手机号'],
  ['/pages/dlzc/codeLogon/codeLogon', '验证码登录'],
  ['/pages/dlzc/forgetPassword/forgetPassword', '忘记密码'],
  ['/pages/dlzc/registers/registers', '注册'],
  ['/pages/gerenzhongxin/business/business', '商务合作'],
  ['/pages/gerenzhongxin/customerHotline/customerHotline', '客服热线'],
  ['/pages/gerenzhongxin/feedBack/feedBack', '意见反馈'],
  ['/pages/gerenzhongxin/feedBackDetail/feedBackDetail', '反馈记录'],
  ['/pages/gerenzhongxin/helpAndLnstructions/helpAndLnstructions', '资质与说明'],
  ['/pages/gerenzhongxin/myCollection/myCollection', '我的收藏'],
  ['/pages/gerenzhongxin/myProfile/myProfile', '我的资料'],
  ['/pages/gerenzhongxin/platformQualificationCertificate/platformQualificationCertificate', '平台资质证照'],
  ['/pages/gerenzhongxin/myRose/myRose', '我的玫瑰', { reachBottomDistance: 80 }],
  ['/pages/gerenzhongxin/myReceiveRose/myReceiveRose', '我收到的玫瑰', { reachBottomDistance: 80 }],
  ['/pages/gerenzhongxin/deposit/deposit', '提现'],
  ['/pages/gerenzhongxin/accountManage/accountManage', '账户管理'],
  ['/pages/gerenzhongxin/myTeam/myTeam', '我的团队', { pullDownRefresh: true }],
  ['/pages/gerenzhongxin/myRecommendCode/myRecommendCode', '我的推荐码'],
  ['/pages/gerenzhongxin/editUserinfo/editUserinfo', '编辑用户资料'],
  ['/pages/gerenzhongxin/myPhotos/myPhotos', '我的相册'],
  ['/pages/index/Massage/Massage', '按摩足疗', { pullDownRefresh: true }],
  ['/pages/index/certificate/certificate', '商家证照信息'],
  ['/pages/index/report/report', '举报'],
  ['/pages/index/search/search', '搜索'],
  ['/pages/index/searchResults/searchResults', '搜索结果'],
  ['/pages/index/shopDetails/shopDetails', '店铺详情'],
  ['/pages/index/stay/stay', '申请入住'],
  ['/pages/index/stayAgreement/stayAgreement', '入住协议'],
  ['/pages/index/stayInformation/stayInformation', '商家入驻信息'],
  ['/pages/index/submitted/submitted', '提交成功'],
  ['/pages/index/noSubmitted/noSubmitted', '入驻商家被拒绝'],
  ['/pages/xiaoxi/helpLnstructions/helpLnstructions', '帮助与说明'],
  ['/pages/xiaoxi/messageDetails/messageDetails', '消息详情'],
  ['/pages/xiaoxi/platformMessage/platformMessage', '平台消息'],
  ['/pages/xiaoxi/problemDetails/problemDetails', '常见问题详情'],
  ['/pages/xtsz/CancelAccount/CancelAccount', '注销账号'],
  ['/pages/xtsz/aboutUs/aboutUs', '关于我们'],
  ['/pages/xtsz/cardAndSafe/cardAndSafe', '账号与安全'],
  ['/pages/xtsz/changeBingDingPhone/changeBingDingPhone', '修改绑定手机号'],
  ['/pages/xtsz/changePwd/changePwd', '修改密码'],
  ['/pages/xtsz/changePwdOldCode/changePwdOldCode', '改密-旧密码验证'],
  ['/pages/xtsz/changePwdPhone/changePwdPhone', '修改密码-手机验证'],
  ['/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode', '改密-手机验证'],
  ['/pages/xtsz/disclaimer/disclaimer', '免责声明'],
  ['/pages/xtsz/inputNewPhone/inputNewPhone', '输入新的手机号'],
  ['/pages/xtsz/logOutReason/logOutReason', '注销账号原因'],
  ['/pages/xtsz/logOutRisk/logOutRisk', '注销账号风险'],
  ['/pages/xtsz/logOutSubmit/logOutSubmit', '注销账号提交'],
  ['/pages/xtsz/permissionSettings/permissionSettings', '权限设置', { titleBar: 'platform' }],
  ['/pages/xtsz/system/system', '系统设置'],
  ['/pages/personalCenter/search/search', '搜索'],
  ['/pages/personalCenter/sarchResult/sarchResult', '搜索结果'],
  ['/pages/personalCenter/reportpage/reportpage', '举报'],
  ['/pages/personalCenter/userDetails/userDetails', '用户详情'],
  ['/pages/personalCenter/userDetails/infoVideo/infoVideo', '', { titleBar: 'native' }],
]

/**
 * Defaults come first and the row's overrides last, so an override wins. The row for myRose, for
 * example, ends with reachBottomDistance 80, titleBar 'custom' and all four flags false. A row
 * without overrides spreads undefined, which adds nothing.
 */
export const ROUTES: readonly RouteRecord[] = table.map(([path, title, extra]) => ({
  path,
  title,
  isTabBar: false,
  isQuit: false,
  pullDownRefresh: false,
  titleBar: 'custom',
  bounce: false,
  ...extra,
}))

/**
 * Taken by position, which gives '/pages/bootPage/bootPage'; a row inserted above it would become
 * the entry.
 */
export const ENTRY_ROUTE = ROUTES[0].path

/**
 * Built once when the module loads. If two rows had the same path, the later one would replace the
 * earlier one here, while ROUTES would still hold both.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Matches the whole path exactly, including the leading slash. A path with a query string still
 * attached finds nothing and gives undefined.
 */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}

/**
 * The tab a screen belongs to, where back leads when nothing lies beneath it (a reload, a link): the
 * personal centre's and the settings' screens belong to "我的", the member screens to "广场", the rest
 * to "首页".
 */
export function parentTab(path: string): string {
  // The slash after the group keeps a folder whose name merely starts the same way from matching.
  // '/pages/xtsz/system/system' leads to the 我的 tab.
  if (/^\/pages\/(gerenzhongxin|xtsz)\//.test(path)) return '/pages/tabBar/personalCenter/personalCenter'
  // Despite the folder's name, '/pages/personalCenter/userDetails/userDetails' leads to 广场. The
  // personal-centre tab itself starts with '/pages/tabBar/' and so does not match this prefix.
  if (path.startsWith('/pages/personalCenter/') || path === '/pages/buyResult/buyResult')
    return '/pages/tabBar/square/square'
  // Also the answer for unknown paths and for the tab screens themselves.
  return '/pages/tabBar/homePages/homePages'
}

/** Tab bar: four tabs in this order. */
export interface TabItem {
  /**
   * Equals the item's position in TAB_BAR.list, so reordering the list means renumbering.
   */
  index: number
  /**
   * The label under the icon, which may differ from the screen's title: 我的 here, 个人中心 in the
   * table.
   */
  text: string
  path: string
  iconPath: string
  selectedIconPath: string
}

/**
 * Takes the number in the picture's file name, not the tab index: 广场 has index 2 but uses
 * tab4.png.
 */
const tabIcon = (n: number) => ({
  iconPath: `/static/tab/tab${n}.png`,
  selectedIconPath: `/static/tab/tab${n}_active.png`,
})

/**
 * Each path repeats a table row marked isTabBar. The types see only strings, so a path changed in
 * one place must be changed in the other.
 */
export const TAB_BAR = {
  color: '#333333',
  selectedColor: '#8845F6',
  backgroundColor: '#ffffff',
  list: [
    { index: 0, text: '首页', path: '/pages/tabBar/homePages/homePages', ...tabIcon(0) },
    { index: 1, text: '好玩', path: '/pages/tabBar/forFun/forFun', ...tabIcon(1) },
    { index: 2, text: '广场', path: '/pages/tabBar/square/square', ...tabIcon(4) },
    { index: 3, text: '我的', path: '/pages/tabBar/personalCenter/personalCenter', ...tabIcon(3) },
  ] as TabItem[],
} as const
