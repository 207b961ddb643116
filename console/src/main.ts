// Start-up of the operator's console.
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { router } from './router'
import { loadSession, session } from './session'
import './console.css'

router.beforeEach(async (to) => {
  if (session.operator === null) await loadSession()
  if (to.meta.open) return session.operator ? '/' : true
  if (!session.operator) return { path: '/sign-in', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  if (to.meta.admin && session.operator.role !== 'admin') return '/'
  return true
})
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '运营后台')} · Velmora 运营后台`
})

createApp(App).use(router).mount('#console')

// The console's own worker, so that the app's never controls a console page (console/public/sw.js).
if ('serviceWorker' in navigator) {
  void navigator.serviceWorker.register('/console/sw.js', { scope: '/console/' }).catch(() => {})
}
