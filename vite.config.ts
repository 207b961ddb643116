import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build, type HtmlTagDescriptor, type Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { compileTemplate } from 'vue/compiler-sfc'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ENTRY_ROUTE } from './app/src/app/routes.ts'
import { installable } from './vite.pwa.ts'
import { vantLayerOf, vantLayerOrder } from './scripts/vant-layers.ts'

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
 * Vant's stylesheets arrive with the screen chunks that use them, so their order in the page was the
 * order in which screens happened to be opened first, and where two of its rules of equal weight
 * meet (a dialog is also a centred pop-up, a drop-down panel also a pop-up) the one loaded last won.
 * Each of its stylesheets is put in a cascade layer of its own, and the order of those layers,
 * written once at the head of the app's first stylesheet, follows Vant's own dependencies (a
 * component after those it builds on): the same whichever chunk loads first. The app's own styles
 * are in no layer and so come after all of Vant's.
 */
function vantStyleLayers(firstSheet: string): Plugin {
  const vantDir = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  let statement = ''
  return {
    name: 'velmora:vant-style-layers',
    enforce: 'pre',
    buildStart() {
      statement = `@layer ${vantLayerOrder(vantDir)
        .map((n) => `vant.${n}`)
        .join(', ')};\n`
    },
    transform(code, id) {
      if (id.split('?')[0] === firstSheet) return { code: statement + code, map: null }
      const layer = vantLayerOf(id)
      return layer ? { code: `@layer ${layer} {\n${code}\n}\n`, map: null } : null
    },
  }
}

/**
 * `picture.svg?art`: a packaged SVG picture as a component that draws its markup inline, marked
 * decorative (app/src/components/inlineArt.ts says why).
 */
function svgArt(): Plugin {
  return {
    name: 'velmora:svg-art',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?')
      if (query !== 'art' || !file.endsWith('.svg')) return null
      const source = readFileSync(file, 'utf8')
        .trim()
        .replace(/^<svg\b/, '<svg aria-hidden="true" focusable="false"')
      const compiled = compileTemplate({ source, filename: file, id: file })
      if (compiled.errors.length) this.error(`${file}: ${String(compiled.errors[0])}`)
      return `${compiled.code}\nexport default { name: 'Art', render }\n`
    },
  }
}

/**
 * The start-up calls (app/src/early.ts) bundled on their own and written into index.html as an
 * inline script in place of its mark, right after the settings and before any stylesheet (a script
 * after one waits for it); the security policy allows it by its hash.
 */
const START_UP_MARK = '<!-- start-up calls -->'

function inlineStartUpCalls(): Plugin {
  const entry = fileURLToPath(new URL('./app/src/early.ts', import.meta.url))
  return {
    name: 'velmora:start-up-calls',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        // A page without the mark (the benchmark's floor page) has no start-up calls.
        if (!html.includes(START_UP_MARK)) return html
        const result = await build({
          configFile: false,
          logLevel: 'warn',
          publicDir: false,
          resolve: { alias: { '@': appSrc } },
          build: {
            write: false,
            target: 'es2020',
            minify: true,
            lib: { entry, formats: ['iife'], name: 'velmoraStartUp' },
          },
        })
        const outputs = Array.isArray(result) ? result : [result]
        const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk')
        if (!chunk || chunk.type !== 'chunk') throw new Error('the start-up calls were not bundled')
        const code = chunk.code.trim()
        if (/<\/script|<!--/i.test(code)) throw new Error('the start-up calls cannot be written inline')
        return html.replace(START_UP_MARK, () => `<script>${code}</script>`)
      },
    },
  }
}

/** The plugins that compile the app's own code, for the browser and for the server's render. */
function appPlugins(): Plugin[] {
  return [
    vantIconFontAsFile(),
    // the app's first stylesheet: main.ts imports it before anything else
    vantStyleLayers(fileURLToPath(new URL('./app/src/styles/theme.css', import.meta.url))),
    svgArt(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }) as Plugin,
  ]
}

/** Where the build puts the server's render of home, under the app's build folder (never served). */
export const RENDER_DIR = '.server'
export const RENDER_FILE = 'render-home.mjs'

/**
 * Home's first screen rendered by the backend (app/src/renderHome.ts): the same components built
 * once more for Node, into one file with everything it needs (Vue and its server renderer
 * included), beside the app it renders for, so that a build and its render never differ.
 */
function renderHomeForServer(): Plugin {
  const entry = fileURLToPath(new URL('./app/src/renderHome.ts', import.meta.url))
  let outDir = ''
  let isApp = false
  return {
    name: 'velmora:render-home',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      // The benchmark's floor page is built with this file too, and has no home.
      isApp = resolve(config.root) === fileURLToPath(new URL('./app', import.meta.url))
    },
    async closeBundle() {
      if (!isApp || !existsSync(join(outDir, 'index.html'))) return
      await build({
        configFile: false,
        root: fileURLToPath(new URL('./app', import.meta.url)),
        logLevel: 'warn',
        publicDir: false,
        mode: 'production',
        resolve: { alias: { '@': appSrc } },
        plugins: appPlugins(),
        ssr: { noExternal: true, target: 'node' },
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          ssr: entry,
          outDir: join(outDir, RENDER_DIR),
          emptyOutDir: true,
          target: 'node20',
          minify: false,
          copyPublicDir: false,
          rollupOptions: {
            output: { format: 'es', entryFileNames: RENDER_FILE, codeSplitting: false },
          },
        },
      })
    },
  }
}

/**
 * The stylesheets the page links (the shell's and the entry screen's) written into it: on a slow
 * line each linked sheet is one more round trip before anything is drawn. Each link stays, marked
 * `disabled` (neither fetched nor applied), so that the code loading a screen, which fetches the
 * sheets the screen needs unless the page links them, does not fetch and apply them again later in
 * the cascade. The security policy allows the styles by their hashes, as the start screen's.
 */
function inlineFirstStyles(): Plugin {
  const LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g
  return {
    name: 'velmora:inline-first-styles',
    apply: 'build',
    // After the page is written: the links of the shell's sheets are added last.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        page.source = String(page.source).replace(LINK, (_link, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') throw new Error(`${file} is linked but not in the build`)
          const css = String(asset.source).trim()
          if (/<\/style/i.test(css)) throw new Error(`${file} cannot be written inline`)
          // Inline, the sheet is read against the page's address, not its own.
          if (/url\(\s*['"]?(?![a-z]+:|\/|#)/i.test(css))
            throw new Error(`${file} names a file by a relative address`)
          return `<style>${css}</style><link rel="stylesheet" href="/${file}" disabled>`
        })
      },
    },
  }
}

/** Files a browser receives compressed: text of the build and of the packaged pictures. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml)$/

/**
 * Brotli and gzip twins of every compressible file of the build, written once here so that the
 * server picks one by Accept-Encoding instead of compressing on every request. A twin that would
 * not be smaller is left out (the server then sends the file as it is).
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const visit = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = join(dir, name)
          if (statSync(file).isDirectory()) {
            if (!name.startsWith('.')) visit(file)
            continue
          }
          if (!COMPRESSIBLE.test(name)) continue
          const content = readFileSync(file)
          const twins: [string, Buffer][] = [
            [
              '.br',
              brotliCompressSync(content, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: 11,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
            ],
            ['.gz', gzipSync(content, { level: 9 })],
          ]
          for (const [ext, packed] of twins)
            if (packed.length < content.length) writeFileSync(file + ext, packed)
        }
      }
      // After a failed build there may be nothing to compress.
      if (existsSync(outDir)) visit(outDir)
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
    ...appPlugins(),
    preloadEntryScreen(),
    inlineFirstStyles(),
    inlineStartUpCalls(),
    // the manifest and the service worker (vite.pwa.ts)
    ...installable(),
    precompress(),
    renderHomeForServer(),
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
          // Vant's components import their stylesheets: run through Vite, as in the build.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          root: '.',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // The page at / is tested with the app's own render of home, Vant's controls in it.
          server: { deps: { inline: ['vant'] } },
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
