// The console's pages, each its own chunk, addressed under /console/.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'

/**
 * The guard in main.ts reads meta: open lets a visitor in without an operator and sends a
 * signed-in one to '/', admin turns away other roles, and title becomes part of the document
 * title. An unknown address falls to the last entry, goes to '/' and from there to
 * /queues/applications.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/queues/applications' },
  { path: '/sign-in', component: () => import('./pages/SignIn.vue'), meta: { open: true, title: '登录' } },
  { path: '/queues/:kind', component: () => import('./pages/Queue.vue'), meta: { title: '待处理' } },
  { path: '/unclaimed', component: () => import('./pages/Unclaimed.vue'), meta: { title: '无人接单' } },
  { path: '/content/banners', component: () => import('./pages/Banners.vue'), meta: { title: '轮播图' } },
  { path: '/content/notices', component: () => import('./pages/Notices.vue'), meta: { title: '公告' } },
  { path: '/content/documents', component: () => import('./pages/Documents.vue'), meta: { title: '文档' } },
  {
    path: '/content/:table(forum-categories|phone-categories|time-slots)',
    // One page serves three tables. The pattern in the path admits just these names, so
    // /content/other matches nothing here and ends at the catch-all.
    component: () => import('./pages/SimpleTable.vue'),
    meta: { title: '分类与时段' },
  },
  {
    path: '/shop/categories',
    component: () => import('./pages/ShopCategories.vue'),
    meta: { title: '商城分类' },
  },
  { path: '/shop/goods', component: () => import('./pages/ShopGoods.vue'), meta: { title: '自营商品' } },
  { path: '/people/users', component: () => import('./pages/Users.vue'), meta: { title: '用户' } },
  {
    path: '/people/users/:id',
    component: () => import('./pages/UserDetail.vue'),
    meta: { title: '用户详情' },
  },
  { path: '/people/stores', component: () => import('./pages/Stores.vue'), meta: { title: '门店' } },
  {
    path: '/people/stores/:id',
    component: () => import('./pages/StoreDetail.vue'),
    meta: { title: '门店详情' },
  },
  {
    path: '/admin/operators',
    component: () => import('./pages/Operators.vue'),
    meta: { title: '运营账号', admin: true },
  },
  {
    path: '/admin/settings',
    component: () => import('./pages/Settings.vue'),
    meta: { title: '平台设置', admin: true },
  },
  { path: '/audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志' } },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * The base is taken off before matching, so /console/audit is matched as /audit, and the paths the
 * guard returns are written without it.
 */
export const router = createRouter({ history: createWebHistory('/console/'), routes })
