import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ENTRY_ROUTE } from './app/src/app/routes.ts'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

/**
 * Vant's icon stylesheet carries its font inline (34 kB of Base64), so every screen with a Vant
 * control that can show an icon downloaded it. Served as a file instead, the font is fetched only
 * when an icon is actually drawn; the remote fallback address goes too (the app loads nothing from
 * outside hosts).
 */
function vantIconFontAsFile(): Plugin {
  const fontDir = fileURLToPath(new URL('./node_modules/.velmora', import.meta.url))
  return {
    name: 'velmora:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match =
        /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/.exec(code)
      if (!match) return null
      mkdirSync(fontDir, { recursive: true })
      const file = join(fontDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      return code.replace(match[0], `src:url("${url}") format("woff2")`)
    },
  }
}

/**
 * The entry screen is a lazy chunk like every screen, found only once the shell runs; announcing
 * its chunks and styles in index.html lets the browser fetch them together with the shell.
 */
function preloadEntryScreen(): Plugin {
  const files = [`src/${ENTRY_ROUTE}.ts`, `src/${ENTRY_ROUTE}.vue`]
  return {
    name: 'velmora:preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = new Map(
          Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c]] : [])),
        )
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName)
          if (!chunk || chunk.isEntry || js.has(fileName)) return
          js.add(fileName)
          for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f)
          chunk.imports.forEach(visit)
        }
        for (const chunk of chunks.values()) {
          if (chunk.facadeModuleId && files.some((f) => chunk.facadeModuleId!.endsWith(f)))
            visit(chunk.fileName)
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...[...js].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}

export default defineConfig({
  root: 'app',
  // Packaged pictures are served at /static/images/, the app's imagePath.
  publicDir: 'public',
  base: '/',
  plugins: [
    vantIconFontAsFile(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    preloadEntryScreen(),
  ],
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
