import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

export default defineConfig({
  root: 'app',
  // Packaged pictures are served at /static/images/, the app's imagePath.
  publicDir: 'public',
  base: '/',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: { '@': appSrc, '@test': fileURLToPath(new URL('./app/test', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    cssCodeSplit: true,
  },
  // In development the backend and its stand-ins answer behind the dev server.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/settings.js', '/amap', '/tencent-map', '/wx-login', '/coupon-host', '/demo'].map(
        (p) => [p, 'http://127.0.0.1:8080'],
      ),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: '.',
          include: ['app/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          root: '.',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          root: '.',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
