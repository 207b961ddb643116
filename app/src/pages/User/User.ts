// The "我的" tab: who is signed in and the balance, the order shortcuts, the service menu and the
// verification scan that redeems an order by its code.
import { reactive } from 'vue'
import { keepInviter } from '@/domain/invitation'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export interface UserRecord {
  id?: number
  nickname?: string
  avatar?: string
  mobile?: string
  money?: string | number
  store_id?: number | string | null
  /** The rider application: 0 none, 1 under review, 2 approved, 3 refused (`rider_reason` says why). */
  rider_status?: number | string
  rider_reason?: string
  [field: string]: unknown
}

export interface OrderShortcut {
  type: number
  name: string
  icon: string
}

export interface MenuEntry {
  id: number
  name: string
  icon: string
  hidden: boolean
}

/** The rider entry's id; it becomes the rider centre once the rider application is approved. */
export const RIDER_ENTRY = 4
export const RIDER_CENTRE = '/pageshop/rider/index'

const isRider = (record: UserRecord) => Number(record.rider_status ?? 0) === 2

/** The rider entry's name: "骑手中心" for an approved rider, else "骑手入驻". */
export const riderEntryName = (record: UserRecord) => (isRider(record) ? '骑手中心' : '骑手入驻')

const ORDER_NAMES = ['全部', '进行中', '已完成']

const MENU_NAMES = [
  '招商入驻',
  '地址管理',
  '我的帖子',
  '优惠券',
  '骑手入驻',
  '核销码',
  '设置',
  '门店管理',
  '隐私协议',
  '用户协议',
  '客服中心',
  '推广中心',
  // everything a user owns can be found from here: the wallet with its records, the red
  // envelopes and the invoices
  '钱包',
  '红包',
  '发票中心',
]

/** Merchant and rider entries, shown only while the feature flag is on. */
const FLAGGED = new Set([0, 2, 4, 5, 7, 11])

/** Where a menu entry leads by its id; entries 5 and 10 open no screen, 11 needs the user's id. */
export function menuTarget(id: number, storeId: unknown): string | undefined {
  switch (id) {
    case 0:
      return '/pageshop/settle/index'
    case 1:
      return '/pages/User/Address/Address'
    case 2:
      return '/pageshop/menu/myPosts'
    case 3:
      return '/pageshop/conpon/conpon'
    case 4:
      return '/pageshop/settle/rider'
    case 6:
      return '/pages/User/SetUp/SetUp'
    case 7:
      return hasStore(storeId) ? '/pageshop/storeManage/index' : '/pageshop/settle/index'
    case 8:
      return '/pages/RichText/RichText?type=0'
    case 9:
      return '/pages/RichText/RichText?type=3'
    case 12:
      return '/pages/User/Wallet/Wallet'
    case 13:
      return '/pages/User/Coupon/Coupon'
    case 14:
      return '/pages/User/Wallet/InvoiceCenter'
    default:
      return undefined
  }
}

/** The words of an application's state, in the codes of `store_status`: 1 review, 2 approved, 3 refused. */
const APPLICATION_WORDS: Record<number, string> = { 1: '审核中', 2: '已入驻', 3: '未通过' }

/**
 * What a settlement entry says about the user's application: "招商入驻" the store's (else the
 * phone book's), "骑手入驻" the rider's while it waits or was refused (an approved rider's entry is
 * "骑手中心" instead); nothing for the other entries or without an application.
 */
export function applicationText(id: number, record: UserRecord): string {
  const code = (field: string) => Number(record[field] ?? 0) || 0
  if (id === 0) return APPLICATION_WORDS[code('store_status') || code('company_status')] ?? ''
  if (id === RIDER_ENTRY) return isRider(record) ? '' : (APPLICATION_WORDS[code('rider_status')] ?? '')
  return ''
}

/** The record's store: empty, 0 or "0" mean the user has none. */
function hasStore(storeId: unknown): boolean {
  return storeId !== undefined && storeId !== null && storeId !== '' && Number(storeId) !== 0
}

export default defineScreen((ctx) => {
  const icon = (name: string) => `${ctx.config.imagePath}user/${name}.svg`
  const state = reactive({
    userinfo: {} as UserRecord,
    store_id: '' as UserRecord['store_id'],
    kefumobile: '',
    upshow: false,
    orders: ORDER_NAMES.map<OrderShortcut>((name, type) => ({ type, name, icon: icon(`order-${type}`) })),
    tabs1: MENU_NAMES.map<MenuEntry>((name, id) => ({
      id,
      name,
      icon: icon(`menu-${id}`),
      hidden: false,
    })),
  })

  const signedIn = () => Boolean(ctx.store.get('token'))

  async function getService() {
    try {
      const r = await ctx.$get<{ service_phone?: string }>({ url: '/index/getService' })
      state.kefumobile = String(r.data?.service_phone ?? '')
    } catch {
      /* the dialler entry stays without a number */
    }
  }

  async function getUserInfo() {
    try {
      const r = await ctx.$get<UserRecord>({ url: '/user/userInfo' })
      const record = r.data ?? {}
      ctx.store.set('userInfo', record)
      state.userinfo = record
      state.store_id = record.store_id ?? ''
      const rider = state.tabs1.find((entry) => entry.id === RIDER_ENTRY)
      if (rider) rider.name = riderEntryName(record)
    } catch {
      /* the card keeps what it showed */
    }
  }

  // Redeems the code a customer shows; a cancelled scan does nothing.
  const scan = sendOnce(async () => {
    let text: string
    try {
      text = await ctx.device.scanCode()
    } catch {
      return
    }
    try {
      await ctx.$post({ url: '/order/verifyOrder', data: { type: 1, pay_out_sn: text } })
    } catch {
      return
    }
    ctx.ui.toast({ title: '核销成功', icon: 'success', duration: 2000 })
  })

  const open = (url: string) => void ctx.nav.navigateTo(url)

  /** The rider entry follows the application: the rider centre, its state, or the form. */
  async function riderTap(): Promise<void> {
    const record = state.userinfo
    const status = Number(record.rider_status ?? 0)
    if (isRider(record)) return open(RIDER_CENTRE)
    if (status === 1) {
      ctx.ui.toast({ title: '骑手入驻申请审核中，请耐心等待', icon: 'none' })
      return
    }
    if (status === 3) {
      const answer = await ctx.ui.modal({
        title: '骑手入驻未通过',
        content: record.rider_reason || '申请未通过审核',
        confirmText: '重新申请',
      })
      if (!answer.confirm) return
    }
    open('/pageshop/settle/rider')
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      // a promotion picture's code opens this screen with the inviter's id
      keepInviter(ctx.store, query.userid)
      // Read once: a flag that arrives later changes nothing until the app restarts this screen.
      state.upshow = ctx.app.globalData.upshow
      if (!state.upshow) for (const entry of state.tabs1) entry.hidden = FLAGGED.has(entry.id)
      // the orders are this tab's first way on
      ctx.nav.prefetch('/pageshop/order/order')
      return getService()
    },

    onShow() {
      if (signedIn()) return getUserInfo()
    },

    shownMenu: () => state.tabs1.filter((entry) => !entry.hidden),

    /** The name under the avatar: the nickname, or the invitation to sign in. */
    nameText: () => state.userinfo.nickname || '点击登录',
    avatarSrc: () => state.userinfo.avatar || `${ctx.config.imagePath}common/avatar-default.svg`,
    /** Balance as sent; "0.00" until a record is loaded. */
    moneyText: () => String(state.userinfo.money ?? '0.00'),
    icon,

    /** A tap on the card signs in when nobody is; while signed in it does nothing. */
    toLogin() {
      if (!signedIn()) open('/pageshop/login/login')
    },
    toWithdraw: () => open('/pageshop/wallut'),
    toOrders: (type: number) => open(`/pageshop/order/order?type=${type}`),
    /** The platform cart's own screen sits beside the orders. */
    toCart: () => open('/pages/ShoppingCart/ShoppingCart'),
    cartIcon: icon('cart'),
    /** And the orders of the goods pages (set meals and group buys), all of them. */
    toMealOrders: () => open('/pages/User/MyOrder/MyOrder?current=0'),
    mealIcon: icon('order-meal'),
    /** The state of a settlement entry's application, shown on the entry. */
    entryState: (id: number) => applicationText(id, state.userinfo),

    menuTap(id: number) {
      if (id === 5) return scan()
      if (id === RIDER_ENTRY) return riderTap()
      if (id === 10) {
        if (state.kefumobile) ctx.device.makePhoneCall(state.kefumobile)
        return
      }
      // the promotion centre carries the user's own id; without a sign-in there is none
      if (id === 11) {
        if (!signedIn()) return open('/pageshop/login/login')
        const stored = ctx.store.get<UserRecord>('userInfo')
        const me = state.userinfo.id ?? (stored ? stored.id : undefined)
        return open(`/pages/User/promotion/promotion?userid=${me ?? ''}`)
      }
      const url = menuTarget(id, state.store_id)
      if (url) open(url)
    },
    scan,
  }
})
