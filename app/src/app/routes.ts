// Every screen of the app. The path is the screen's identity: navigation, the folder under
// app/src and the browser address all use it.

export interface RouteInfo {
  /**
   * Written without a leading slash and in the exact case of the folders, odd spellings included,
   * because `loadScreen` builds file names from it: 'pages/Home/Home' becomes
   * '../pages/Home/Home.ts' and '../pages/Home/Home.vue'. Its globs cover only `pages` and
   * `pageshop`, so a path under another folder, or one spelt differently from its files, opens the
   * placeholder instead of failing.
   */
  path: string
  /** Title of the system bar; empty for none (or drawn by the screen itself with a custom bar). */
  title: string
  /**
   * Set on the same four paths that `tabBar` lists. Nothing in this module ties the two together,
   * so a tab added, removed or renamed has to be changed in both places.
   */
  tab?: boolean
  /** The screen draws its own top area instead of the system bar. */
  customBar?: boolean
  /**
   * Optional like the other flags: a route that leaves it out reads as undefined, not false.
   */
  pullDown?: boolean
  /** Colour of the system bar; plain unless given. */
  tone?: 'brand' | 'red'
}

/**
 * Has to equal a `path` in `routes`. It is a plain string, so the compiler does not notice when
 * only one of the two is renamed, and `findRoute` would then give undefined for it. The calls
 * listed by `entryRequests` belong to this screen's opening, so choosing another entry screen
 * means revising that list too.
 */
export const ENTRY_ROUTE = 'pages/Home/Home'

/**
 * The order has no effect on `findRoute`, which goes by path alone. Paths must be unique: of two
 * entries with the same path, the lookup would hold only the later one. The type annotation widens
 * each path to a plain string, so a misspelt one still compiles. An entry whose screen is not
 * built yet may stand here, since `loadScreen` gives it the placeholder.
 */
export const routes: readonly RouteInfo[] = [
  { path: 'pages/Home/Home', title: '', tab: true, customBar: true },
  { path: 'pages/Classify/Classify', title: '分类', customBar: true },
  { path: 'pages/User/User', title: '', tab: true, customBar: true },
  { path: 'pages/ShoppingCart/ShoppingCart', title: '购物车' },
  { path: 'pages/Home/GoodsDetail/GoodsDetail', title: '详情' },
  { path: 'pages/Home/SubOrder/SubOrder', title: '提交订单' },
  { path: 'pages/Home/SubOrder/SubOrders', title: '提交订单' },
  { path: 'pages/User/Address/Address', title: '地址' },
  { path: 'pages/User/Address/AddAddress/AddAddress', title: '添加地址' },
  { path: 'pages/User/Address/EditAddress/EditAddress', title: '编辑地址' },
  { path: 'pages/User/CustomerService/CustomerService', title: '客服' },
  { path: 'pages/User/SetUp/SetUp', title: '设置' },
  { path: 'pages/User/SetUp/NickName/NickName', title: '修改昵称' },
  { path: 'pages/User/SetUp/setPhone', title: '' },
  { path: 'pages/RichText/RichText', title: '' },
  { path: 'pages/User/MyOrder/MyOrder', title: '订单', pullDown: true },
  { path: 'pages/User/NoticeList/NoticeList', title: '公告' },
  { path: 'pages/User/NoticeList/NoticeDetail/NoticeDetail', title: '公告详情', customBar: true },
  { path: 'pages/User/MyOrder/OrderDetail/OrderDetail', title: '订单详情', customBar: true },
  { path: 'pages/User/News/News', title: '消息' },
  { path: 'pages/User/Feedback/Feedback', title: '建议反馈' },
  { path: 'pages/User/MyOrder/ViewLogistics/ViewLogistics', title: '查看物流' },
  { path: 'pages/User/Coupon/Coupon', title: '红包' },
  { path: 'pages/Home/Search/Search', title: '搜索' },
  { path: 'pages/User/Wallet/Wallet', title: '钱包' },
  { path: 'pages/User/Wallet/Withdrawal/Withdrawal', title: '提现' },
  { path: 'pages/User/Wallet/CollectionSettings/CollectionSettings', title: '收款设置' },
  { path: 'pages/User/Wallet/InvoiceCenter', title: '发票中心' },
  { path: 'pages/User/Wallet/addInvoiceCenter', title: '申请发票' },
  { path: 'pages/User/Wallet/addqvkaifapiao', title: '开具电子发票' },
  { path: 'pages/Home/GoodsDetail/StoreDetails', title: '商品详情' },
  { path: 'pages/Home/GoodsDetail/CommentList', title: '商品评论', pullDown: true },
  { path: 'pages/User/MyOrder/valuate', title: '订单评价' },
  { path: 'pages/User/promotion/promotion', title: '推广中心', tone: 'red' },
  { path: 'pages/User/promotion/ShareList', title: '分享团队', customBar: true },
  { path: 'pages/Home/banweb', title: '' },
  { path: 'pages/Home/poster', title: '' },
  { path: 'pages/Login/Login', title: '' },
  { path: 'pages/Login/FillinInfo/FillinInfo', title: '' },
  { path: 'pages/Login/PwdLogin/PwdLogin', title: '' },
  { path: 'pages/Login/ForgetPwd/ForgetPwd', title: '' },
  { path: 'pages/forum/index', title: '', tab: true, customBar: true },
  { path: 'pages/release/index', title: '发布', tab: true },
  { path: 'pages/business/stroeShuo', title: '', customBar: true },
  { path: 'pages/business/storeDetails', title: '', customBar: true },
  { path: 'pages/shop/suppot', title: '', customBar: true },
  { path: 'pages/shop/suppoDetails', title: '', customBar: true },
  { path: 'pages/shop/supermarket', title: '', customBar: true },
  { path: 'pages/shop/marketDetails', title: '', customBar: true },
  { path: 'pages/shop/superDetails', title: '', customBar: true },
  { path: 'pages/shop/goodsDetails', title: '', customBar: true },
  { path: 'pages/forum/createTheme', title: '创建主题' },
  { path: 'pages/forum/theme', title: '创建主题', customBar: true },
  { path: 'pages/forum/themeDetails', title: '详情' },
  { path: 'pageshop/menu/phonebook', title: '电话簿' },
  { path: 'pageshop/menu/house', title: '房屋管理' },
  { path: 'pageshop/menu/addHouse', title: '上传房屋' },
  { path: 'pageshop/menu/houseDetails', title: '', customBar: true },
  { path: 'pageshop/settle/index', title: '招商入驻' },
  { path: 'pageshop/settle/setindex', title: '' },
  { path: 'pageshop/settle/rider', title: '骑手入驻' },
  { path: 'pageshop/conpon/conpon', title: '我的优惠券' },
  // the coupons anyone may claim, advertised by the home banner
  { path: 'pageshop/conpon/receive', title: '领券中心' },
  { path: 'pageshop/storeManage/index', title: '', customBar: true },
  { path: 'pageshop/order/order', title: '', customBar: true },
  { path: 'pageshop/order/orderDetails', title: '', customBar: true },
  { path: 'pageshop/wind', title: '', customBar: true },
  { path: 'pageshop/order/newOreder', title: '支付成功' },
  { path: 'pageshop/menu/myPosts', title: '我的帖子' },
  { path: 'pageshop/menu/postsDetalis', title: '' },
  { path: 'pageshop/storeManage/manageDetalis', title: '' },
  { path: 'pageshop/storeManage/norms', title: '多规格设置' },
  { path: 'pageshop/storeManage/normsKeep', title: '管理常用规格' },
  { path: 'pageshop/storeManage/setNorms', title: '设置规格' },
  { path: 'pageshop/storeManage/setting', title: '设置' },
  { path: 'pageshop/storeManage/storeOrder', title: '商家订单', customBar: true },
  { path: 'pageshop/wallut', title: '余额提现' },
  { path: 'pageshop/zhiset', title: '绑定收款账户' },
  { path: 'pageshop/login/login', title: '', customBar: true },
  { path: 'pageshop/login/register', title: '' },
  { path: 'pageshop/login/forget', title: '忘记密码' },
  { path: 'pageshop/shopwind', title: '', customBar: true },
  { path: 'pageshop/storewind', title: '', customBar: true },
  { path: 'pageshop/storeManage/sales', title: '销量' },
  // the store's redemption of a customer's code: scanned or typed
  { path: 'pageshop/storeManage/verify', title: '核销' },
  // the rider's screens: orders to take and on the way, and the earnings
  { path: 'pageshop/rider/index', title: '骑手中心', pullDown: true },
  { path: 'pageshop/rider/income', title: '我的收入' },
  // a conversation with a store; its title is the store's name, set on load
  { path: 'pageshop/MerchantSettlement/Tabbar/messagelist', title: '' },
]

/**
 * The labels are kept apart from the route titles because these can differ: home is '首页' here
 * while its title is empty. `as const` keeps paths and icon names as literal types, so code using
 * them can be checked against the exact values.
 */
export const tabBar = [
  { path: 'pages/Home/Home', text: '首页', icon: 'home' },
  { path: 'pages/forum/index', text: '论坛', icon: 'forum' },
  { path: 'pages/release/index', text: '发布', icon: 'release' },
  { path: 'pages/User/User', text: '我的', icon: 'user' },
] as const

/**
 * Built once, when the module loads, so a route added to the array later would not be found. It
 * holds the same objects as `routes`, not copies.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Matches the whole path exactly, case included. 'pages/User/MyOrder/MyOrder' gives its record
 * with `pullDown` true, while '/pages/User/MyOrder/MyOrder' or the same path with a query gives
 * undefined. There is no fallback to the entry screen: a caller has to strip slash and query first
 * and deal with undefined itself. `createRuntime` hands this function to the navigator.
 */
export function findRoute(path: string): RouteInfo | undefined {
  return byPath.get(path)
}
