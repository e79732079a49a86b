import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { parseSettings } from './src/config/settings.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { vantIconSubset } from './build/iconFont.ts';
import { APP_ICONS, appIcons } from './build/appIcons.ts';
import { entryPreload } from './build/entryPreload.ts';
import { screenChunks } from './build/screenChunks.ts';
import { appBuild } from './build/appBuild.ts';
import { APP_NAME, APP_VERSION } from './src/config/index.ts';

const root = import.meta.dirname;

const settingsFile = resolve(process.env.VOLTARO_SETTINGS ?? resolve(root, 'settings/local.json'));
const readSettings = () => parseSettings(JSON.parse(readFileSync(settingsFile, 'utf8')), settingsFile);

/** The deployment settings file named by VOLTARO_SETTINGS, checked and compiled into the app. */
function deploymentSettings(): Plugin {
  const id = 'virtual:voltaro-settings';
  return {
    name: 'voltaro-settings',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load(loaded) {
      if (loaded !== `\0${id}`) return undefined;
      this.addWatchFile(settingsFile);
      return `export default ${JSON.stringify(readSettings())};`;
    },
  };
}

/**
 * Vant's icon font lists a copy on a public CDN after the one inlined in its style sheet. The app
 * runs without the internet and under a policy of its own origin: the outside copy is dropped.
 */
function noOutsideFonts(): Plugin {
  const outside = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)"']+["']?\s*\)\s*format\(\s*["'][a-z0-9]+["']\s*\)/gi;
  return {
    name: 'voltaro-no-outside-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return undefined;
      const kept = code.replace(outside, '');
      return kept === code ? undefined : { code: kept, map: null };
    },
  };
}

/** The outside hosts this build talks to, for the Content Security Policy the backend sends with it. */
function appHosts(): Plugin {
  return {
    name: 'voltaro-app-hosts',
    apply: 'build',
    closeBundle() {
      const s = readSettings();
      const hosts = { api: s.url, socket: s.socketUrl, geocoder: s.mapServiceHost, update: s.updateNoticeUrl, tiles: s.tileSource?.url ?? null, bankGateway: s.bankGatewayHost };
      writeFileSync(resolve(root, 'dist', 'app-hosts.json'), `${JSON.stringify(hosts, null, 2)}\n`);
    },
  };
}

/** Pictures, payment pages and the launch advert travel as files at /static and /hybrid. */
function staticFolders(): Plugin {
  const folders = ['static', 'hybrid'];
  return {
    name: 'voltaro-static-folders',
    apply: 'build',
    // Before the service worker's precache list is made from what the build wrote.
    writeBundle() {
      for (const f of folders) {
        const from = resolve(root, 'src', f);
        if (existsSync(from)) cpSync(from, resolve(root, 'dist', f), { recursive: true });
      }
    },
  };
}

/** The bank's payment pages, written at the top of the build too. */
const BANK_PAGES = ['zhzf.html', 'zhzf.js', 'returnWX.html', 'returnWX.js', 'bankPages.css'];

const attribute = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The bank payment pages, at the top of the built app (served from `zsyhUrl`) and under
 * /static/html: the form page gets the gateway address of the settings in its action.
 */
function bankPages(): Plugin {
  return {
    name: 'voltaro-bank-pages',
    apply: 'build',
    // After staticFolders, so the built copies replace the plain ones.
    closeBundle: {
      order: 'post',
      handler() {
        const settings = readSettings();
        const action = attribute(`${settings.bankGatewayHost}netpayment/BaseHttp.dll?MB_EUserPay`);
        for (const name of BANK_PAGES) {
          const text = readFileSync(resolve(root, 'src/static/html', name), 'utf8').replace('%VOLTARO_BANK_GATEWAY_ACTION%', action);
          writeFileSync(resolve(root, 'dist', name), text);
          writeFileSync(resolve(root, 'dist/static/html', name), text);
        }
      },
    },
  };
}

/** The digests that name this build: the precache entries' integrity and `app-build.json`. */
const thisBuild = appBuild({ distDir: resolve(root, 'dist'), app: APP_NAME, version: APP_VERSION });

/** The installable offline shell: web app manifest and service worker (src/serviceWorker/sw.ts). */
const offlineShell = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/serviceWorker',
    filename: 'sw.ts',
    injectRegister: false, // src/platform/web/offlineShell.ts registers it after the page has loaded
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Voltaro 充电',
      short_name: 'Voltaro',
      description: '查找充电站，扫码充电，查看订单与钱包',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F1F2F3',
      background_color: '#f2efe9',
      icons: APP_ICONS.filter((i) => !i.fileName.includes('apple')).map((i) => ({
        src: `/${i.fileName}`,
        sizes: `${i.size}x${i.size}`,
        type: 'image/png',
        purpose: i.purpose,
      })),
    },
    injectManifest: {
      rollupFormat: 'iife', // a classic worker script, which every browser registers
      // The QR decoder's .wasm (about 1 MB) is kept when a scan first needs it; the bank's payment
      // pages and the launch advert are the operator's to change, so they always come fresh.
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,jpg,webmanifest}'],
      globIgnores: ['**/*.wasm', 'static/html/**', 'hybrid/**', 'sw.js', ...BANK_PAGES],
      manifestTransforms: [thisBuild.withIntegrity],
    },
  });

/**
 * The built text files and the QR decoder's WebAssembly, also as .br and .gz at the strongest
 * levels, so the backend sends them compressed without compressing them on each request.
 */
function precompressed(): Plugin {
  const worth = /\.(js|css|html|svg|json|wasm|txt)$/;
  return {
    name: 'voltaro-precompressed',
    apply: 'build',
    // After the other plugins have written their files.
    closeBundle: {
      order: 'post',
      handler() {
        const dist = resolve(root, 'dist');
        for (const name of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
          if (!worth.test(name)) continue;
          const file = join(dist, name);
          const raw = readFileSync(file);
          if (raw.length < 1024) continue;
          const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
          const gz = gzipSync(raw, { level: 9 });
          // Only where it pays: a tenth smaller at least.
          if (br.length < raw.length * 0.9) writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length * 0.9) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

export default defineConfig({
  // precompressed last: it packs what the plugins before it have written.
  plugins: [
    vue(),
    vantIconSubset(),
    appIcons(),
    deploymentSettings(),
    staticFolders(),
    bankPages(),
    appHosts(),
    noOutsideFonts(),
    // The position's converter, which the map home imports once it asks for a position.
    entryPreload([/[\\/]node_modules[\\/]gcoord[\\/]/]),
    // Every later screen's chunk graph, so that opening one asks for all of it at once.
    screenChunks(/[\\/]src[\\/]pages[\\/]laterScreens\.ts$/, (id) => /[\\/]src[\\/](pages[\\/].+)\.(?:ts|vue)$/.exec(id)?.[1].replace(/\\/g, '/') ?? null),
    offlineShell(),
    thisBuild.plugin,
    precompressed(),
  ],
  // Every component (the app's and Vant's) is written with setup: Vue's Options API support is dead weight.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // A browser without module preloading fetches the entry's modules as the page asks for them,
    // a little later; the polyfill would cost every start its bytes for that.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
