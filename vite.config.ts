import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseSettings } from './src/config/settings.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { vantIconSubset } from './build/iconFont.ts';
import { APP_ICONS, appIcons } from './build/appIcons.ts';
import { entryPreload } from './build/entryPreload.ts';

const root = import.meta.dirname;
const settingsFile = resolve(process.env.VOLTARO_SETTINGS ?? resolve(root, 'settings/local.json'));

/** The deployment settings file named by VOLTARO_SETTINGS, checked and compiled into the app. */
function deploymentSettings(): Plugin {
  const file = settingsFile;
  const id = 'virtual:voltaro-settings';
  return {
    name: 'voltaro-settings',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load(loaded) {
      if (loaded !== `\0${id}`) return undefined;
      this.addWatchFile(file);
      const settings = parseSettings(JSON.parse(readFileSync(file, 'utf8')), file);
      return `export default ${JSON.stringify(settings)};`;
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
        const settings = parseSettings(JSON.parse(readFileSync(settingsFile, 'utf8')), settingsFile);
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
    },
  });

export default defineConfig({
  plugins: [
    vue(),
    vantIconSubset(),
    appIcons(),
    deploymentSettings(),
    staticFolders(),
    bankPages(),
    // The map home (the entry screen), its card and popup windows, and the position's converter.
    entryPreload([/[\\/]src[\\/]pages[\\/]navigation[\\/](navigation|subNvue[\\/]sub|subNvue[\\/]subpopup)\.(ts|vue)$/, /[\\/]node_modules[\\/]gcoord[\\/]/]),
    offlineShell(),
  ],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
