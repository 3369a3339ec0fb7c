/*
 * Holds the state behind the "我的" tab and works out from it which entries and which online label
 * to show. Each showing with a token starts two independent loads, one for the profile and one for
 * the role and status. The entries and label are computed, so they follow whichever answer
 * arrives. Confirming a status sends the choice and then loads the account again, so the label
 * reflects the backend's record.
 */
import { computed, reactive } from 'vue'
import { definePage, onShow } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { handleJumpDiy, navigateTo, toLoginDiy } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { openCustomerService } from '@/framework/kefu'
import { accountRecord, profileSummary, setOnlineStatus } from '@/services/contract/money'
import type { AnswerOf } from '@/services/contract/endpoint'
import { exclusive } from '@/framework/guard'

export const ONLINE_CHOICES = [
  { value: 0, label: '离线' },
  { value: 1, label: '在线' },
  { value: 2, label: '隐身' },
] as const

export const PC_ROUTES = {
  settings: '/pages/xtsz/system/system',
  messages: '/pages/tabBar/message/message',
  profile: '/pages/gerenzhongxin/myProfile/myProfile',
} as const

/**
 * An entry with an empty `url` opens customer service instead of a page.
 */
export interface Entry {
  text: string
  url: string
  icon: string
  /** who sees it: the role types, and 0 for nobody logged in */
  shownTo?: readonly number[]
}

/**
 * Shares the number range of the role types in `shownTo`, which works because only 1, 2 and 3 are
 * accepted as roles.
 */
const LOGGED_OUT = 0

/** The three groups of entries; an entry without `shownTo` is always there. */
export const ENTRY_GROUPS: readonly (readonly Entry[])[] = [
  [
    { text: '我的收藏', url: '/pages/gerenzhongxin/myCollection/myCollection', icon: 'star-o' },
    {
      text: '我的玫瑰',
      url: '/pages/gerenzhongxin/myRose/myRose',
      icon: 'flower-o',
      shownTo: [1, LOGGED_OUT],
    },
    { text: '我的相册', url: '/pages/gerenzhongxin/myPhotos/myPhotos', icon: 'photo-o', shownTo: [3] },
    { text: '我的团队', url: '/pages/gerenzhongxin/myTeam/myTeam', icon: 'friends-o', shownTo: [2] },
    {
      text: '我收到的玫瑰',
      url: '/pages/gerenzhongxin/myReceiveRose/myReceiveRose',
      icon: 'gift-o',
      shownTo: [2, 3],
    },
    {
      text: '我的推荐码',
      url: '/pages/gerenzhongxin/myRecommendCode/myRecommendCode',
      icon: 'qr',
      shownTo: [2],
    },
  ],
  [
    { text: '商家入驻', url: '/pages/index/stay/stay', icon: 'shop-o' },
    { text: '商务合作', url: '/pages/gerenzhongxin/business/business', icon: 'cluster-o' },
    {
      text: '资质与帮助',
      url: '/pages/gerenzhongxin/helpAndLnstructions/helpAndLnstructions',
      icon: 'description',
    },
    { text: '意见反馈', url: '/pages/gerenzhongxin/feedBack/feedBack', icon: 'comment-o' },
  ],
  [
    { text: '客服热线', url: '/pages/gerenzhongxin/customerHotline/customerHotline', icon: 'phone-o' },
    { text: '在线客服', url: '', icon: 'service-o' },
  ],
]

/** The "我的" tab: who is logged in, the Online status of a square member, and the entries of the role. */
export default definePage(() => {
  const store = useSessionStore()
  const state = reactive({
    profile: {} as Partial<AnswerOf<typeof profileSummary>>,
    roleType: '' as number | '',
    onlineStatus: null as number | null,
    onlineFstatus: '',
    popup: false,
    choice: 0,
    submitting: false,
  })

  const loggedIn = computed(() => !!store.token)

  // Until the account answer arrives the role is '' and only unrestricted entries show, so the
  // first group is just 我的收藏. Role 2 then adds 我的团队, 我收到的玫瑰 and 我的推荐码. Without a token a role left
  // over from earlier is ignored.
  const entries = computed(() => {
    const who = loggedIn.value ? state.roleType : LOGGED_OUT
    return ENTRY_GROUPS.map((g) => g.filter((e) => !e.shownTo || (who !== '' && e.shownTo.includes(who))))
  })

  // The label for a known value wins over the backend's text, which serves only for values outside
  // the choices, such as 7.
  const onlineLabel = computed(() => {
    const known = ONLINE_CHOICES.find((c) => c.value === state.onlineStatus)
    return known ? known.label : state.onlineFstatus
  })

  async function loadProfile(): Promise<void> {
    const env = accepted(await call(profileSummary))
    // A refused or empty answer leaves the previous profile on display.
    if (env?.data) state.profile = env.data
  }

  // An answer without a record changes nothing. The role is converted first, so "3" counts as 3,
  // and any value other than 1, 2 or 3 keeps the earlier role.
  async function loadAccount(): Promise<void> {
    const res = await call(accountRecord)
    const a = res.data?.data
    if (!a || typeof a !== 'object') return
    const role = Number(a.role_type)
    if ([1, 2, 3].includes(role)) state.roleType = role
    const status = Number(a.online_status)
    // A missing status converts to NaN and is stored as null, which matches no choice, so the
    // label falls back to the backend's text.
    state.onlineStatus = Number.isFinite(status) ? status : null
    state.onlineFstatus = typeof a.online_fstatus === 'string' ? a.online_fstatus : ''
  }

  onShow(() => {
    if (!store.token) return
    // Neither load waits for the other, so a failed profile does not hold back the role and its
    // entries.
    void loadProfile()
    void loadAccount()
  })

  // `exclusive` lets one confirmation run at a time, so a double tap sends one request. A refusal
  // returns before the popup closes, which leaves the choice in place for another try.
  const confirmStatus = () =>
    exclusive(state, async () => {
      const env = accepted(await call(setOnlineStatus, { online_status: state.choice }))
      if (!env) return
      state.popup = false
      await loadAccount()
    })

  return {
    state,
    loggedIn,
    entries,
    onlineLabel,
    choices: ONLINE_CHOICES,
    tapUser: () => (store.isLogin ? navigateTo(PC_ROUTES.profile) : toLoginDiy()),
    // The popup starts from the current status if it is one of the choices and otherwise from 0; a
    // status of 7 or null gives 0.
    openStatus(): void {
      state.choice = ONLINE_CHOICES.some((c) => c.value === state.onlineStatus)
        ? (state.onlineStatus as number)
        : 0
      state.popup = true
    },
    closeStatus: () => (state.popup = false),
    // Only marks the choice; nothing is sent until `confirmStatus`, and closing the popup leaves
    // the stored status untouched.
    choose: (v: number) => (state.choice = v),
    confirmStatus,
    open: (e: Entry) => (e.url ? handleJumpDiy({ url: e.url, type: 'navigateTo' }) : openCustomerService()),
    openSettings: () => navigateTo(PC_ROUTES.settings),
    openMessages: () => navigateTo(PC_ROUTES.messages),
  }
})
