import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Vant's icon font comes inlined as woff2, with a fallback on a public CDN that the app must never
 * reach: the server's content policy allows fonts from the app itself only.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'billora-inline-icon-font',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css/.test(id)) return null;
      return {
        code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''),
        map: null,
      };
    },
  };
}

const POPPER = '@vant/popperjs';
const ON_DEMAND = path.resolve(import.meta.dirname, 'src', 'ui', 'popper-on-demand.ts');

/** Vant's popover gets the engine through src/ui/popper-on-demand.ts, which loads it when needed. */
function popperOnDemand(): Plugin {
  return {
    name: 'billora:popper-on-demand',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== POPPER || !importer || importer === ON_DEMAND) return null;
      return /[\\/]vant[\\/]es[\\/]popover[\\/]/.test(importer) ? ON_DEMAND : null;
    },
  };
}

const INLINE_FONT = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/g;

/**
 * The icon font arrives inside Vant's style sheet as base64 (27 KB gzip on every first load, used
 * or not). In the build it becomes a hashed file beside the style sheet, fetched only when an icon
 * is shown.
 */
function fontFiles(): Plugin {
  return {
    name: 'billora:font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        file.source = String(file.source).replace(INLINE_FONT, (_all, base64: string) => {
          const ref = this.emitFile({
            type: 'asset',
            name: 'icons.woff2',
            source: Buffer.from(base64, 'base64'),
          });
          const font = path.posix.relative(path.posix.dirname(file.fileName), this.getFileName(ref));
          return `url(${font})`;
        });
      }
    },
  };
}

/**
 * The operator console is built after the app, by its own configuration, into operator/ of the
 * app's output: two builds share no chunk, so the app's bundle is the same with or without it.
 * BILLORA_NO_CONSOLE=1 leaves it out (scripts/console-bundle.ts compares the two).
 */
function operatorConsole(): Plugin {
  let outDir = 'dist';
  return {
    name: 'billora-operator-console',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (process.env.BILLORA_NO_CONSOLE === '1') return;
      await build({
        configFile: fileURLToPath(new URL('./vite.operator.config.ts', import.meta.url)),
        build: { outDir: path.join(outDir, 'operator') },
        logLevel: 'warn',
      });
    },
  };
}

/** The theme colour of the navigation bar, and of the installed app's title bar. */
const THEME = '#1570f1';

/**
 * The installable web app: a manifest with icons drawn from public/icon.svg at the sizes phones ask
 * for, and a service worker that precaches the hashed app files and answers every page load with
 * the app shell. The API is never answered from its cache, and the operator console is no part of
 * the app. A new version waits until the app asks the user (src/platform/web/app-update.ts).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    pwaAssets: { image: 'public/icon.svg', preset: 'minimal-2023', overrideManifestIcons: true },
    manifest: {
      name: 'Billora',
      short_name: 'Billora',
      description: '票据钱包与票据集市',
      lang: 'zh-CN',
      start_url: './#/tab/market',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: '#ffffff',
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico}'],
      globIgnores: ['operator/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/pjserve\//, /^\/operator(?:\/|$)/],
      // Hashed names change with their content: the cache-busting query is not needed.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\./,
      cleanupOutdatedCaches: true,
      // The first install takes the open page at once, so it works offline from the first visit.
      clientsClaim: true,
      runtimeCaching: [],
    },
  });
}

// base './' lets the same build load from the Capacitor shell's file origin.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    inlineIconFontOnly(),
    popperOnDemand(),
    fontFiles(),
    operatorConsole(),
    installableApp(),
  ],
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/pjserve': { target: process.env.BILLORA_API ?? 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
});
