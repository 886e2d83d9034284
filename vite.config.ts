import { fileURLToPath, URL } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { writeFirstScreen } from './scripts/firstScreen.ts'
import { iconFontAsFile } from './scripts/iconFont.ts'
import { precompressFolder } from './scripts/precompress.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { localIconFont } from './scripts/localIconFont.ts'
import { mapSourcesMeta } from './scripts/mapSources.ts'
import { textInRem } from './scripts/textInRem.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
/** where the server-rendered first screen is built, read once by the build and never served */
const firstScreenOut = resolve(root, 'node_modules/.first-screen')

export default defineConfig({
  plugins: [
    iconFontAsFile(resolve(root, 'node_modules/.vant-icon')),
    vue(),
    // Vant components are imported per component, each with its own style sheet.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    // the map services whose keys are set, named for the app page's security policy
    mapSourcesMeta(),
    // the icon font without its CDN fallback (before the precache list and the compressed copies are made)
    localIconFont(),
    // An installable app that opens with no connection: a service worker (dist/sw.js, a same-origin file of
    // its own, registered by src/platform/serviceWorker.ts) precaches the shell, every screen chunk, the
    // local web pages and the wasm files. Server answers are never cached. The first install takes over
    // the open page at once (public/sw-first-install.js); a new version waits for the next start instead
    // of reloading a page in use.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      registerType: 'prompt',
      // the icons are among the precached files already
      includeManifestIcons: false,
      manifest: {
        name: '岚禾智慧工地',
        short_name: '岚禾智慧工地',
        description: '智慧监管 · 守护工地',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1989fa',
        background_color: '#1989fa',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // the icon font too: Vant draws every arrow and icon with it, and offline there is no other copy
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,ico,woff2}'],
        // the SQLite package's own worker (193 KB) comes with its module but is never started: the app's
        // database runs in a worker of its own (src/platform/sqlite)
        globIgnores: ['**/sqlite3-worker1-bundler-friendly-*.js'],
        // the SQLite and barcode wasm files are larger than the default limit
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // the server's pages and answers (the API, the QR code page) always come from the network
        navigateFallbackDenylist: [/^\/vemo-web(\/|$)/],
        runtimeCaching: [],
        // the first install takes over the open page; a tap on one of the app's notifications opens the
        // screen it is about
        importScripts: ['sw-first-install.js', 'notification-open.js'],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: { alias: { '@': resolve(root, 'src') } },
  // text sizes in rem, so that text follows the phone's text size and the app's 大字
  css: { postcss: { plugins: [textInRem()] } },
  // The SQLite build ships its own wasm next to its module; pre-bundling would lose that link.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm', 'barcode-detector'] },
  worker: { format: 'es' },
  // `vite build` builds the app, then the first screen for the server renderer, then draws that
  // screen into the app's index.html (scripts/firstScreen.ts), and last writes the .br and .gz copies
  // beside the built files that the demo server sends as they are (after the page is final). All of it
  // goes into the client's out-dir (dist/, or what `--outDir` names).
  builder: {
    async buildApp(builder) {
      const client = builder.environments.client
      const outDir = resolve(client.config.root, client.config.build.outDir)
      await builder.build(client)
      await builder.build(builder.environments.ssr)
      await writeFirstScreen(outDir, resolve(firstScreenOut, 'prerender.js'))
      await precompressFolder(outDir)
    },
  },
  environments: {
    ssr: {
      build: {
        ssr: resolve(root, 'src/app/prerender.ts'),
        outDir: firstScreenOut,
        emptyOutDir: true,
        manifest: false,
        copyPublicDir: false,
      },
      // Vant's modules import their style sheets, which Node cannot load: bundle them
      resolve: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
    },
  },
  build: {
    manifest: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        main: resolve(root, 'index.html'),
        fw: resolve(root, 'static/html/fw.html'),
        ys: resolve(root, 'static/html/ys.html'),
        map: resolve(root, 'static/html/map.html'),
        stuff_location: resolve(root, 'static/html/stuff_location.html'),
        video: resolve(root, 'static/html/video.html'),
        mobile_map: resolve(root, 'static/html/mobile_map.html'),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/vemo-web': { target: `http://127.0.0.1:${process.env.API_PORT ?? 8080}` } },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.node.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Vant's per-component styles are imported from its modules; let Vite handle them
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['scripts/build.test.ts'],
        },
      },
      {
        extends: true,
        // a whole build: after the other tests, so that it takes no machine from their timings
        test: { name: 'build', environment: 'node', include: ['scripts/build.test.ts'], sequence: { groupOrder: 1 } },
      },
      {
        extends: true,
        // the address store and the catalogue data run on Node: real SQLite in memory, no DOM needed
        test: { name: 'core', environment: 'node', include: ['src/**/*.node.test.ts'] },
      },
    ],
  },
})
