// The operator's console: a second web entry beside the app, with its own chunks under /console/,
// built after the app into dist/console. Element Plus is imported per component (the resolver
// adds each component and its styles where a page uses it), so its weight stays in these chunks.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../vite.config.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  // sw.js: the console's own service worker (see the file)
  publicDir: 'public',
  plugins: [
    vue(),
    Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    // Element Plus's one shared chunk is large by nature; the pages load it once
    chunkSizeWarningLimit: 900,
  },
  // In development the backend answers behind the dev server.
  server: {
    proxy: Object.fromEntries(['/console-api', '/api', '/uploads'].map((p) => [p, 'http://127.0.0.1:8080'])),
  },
})
