import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseSettings } from './src/config/settings.ts';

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
    closeBundle() {
      for (const f of folders) {
        const from = resolve(root, 'src', f);
        if (existsSync(from)) cpSync(from, resolve(root, 'dist', f), { recursive: true });
      }
    },
  };
}

const attribute = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The bank payment pages, at the top of the built app (served from `zsyhUrl`) and under
 * /static/html: the form page gets the gateway address of the settings in its action.
 */
function bankPages(): Plugin {
  const pages = ['zhzf.html', 'zhzf.js', 'returnWX.html', 'returnWX.js', 'bankPages.css'];
  return {
    name: 'voltaro-bank-pages',
    apply: 'build',
    // After staticFolders, so the built copies replace the plain ones.
    closeBundle: {
      order: 'post',
      handler() {
        const settings = parseSettings(JSON.parse(readFileSync(settingsFile, 'utf8')), settingsFile);
        const action = attribute(`${settings.bankGatewayHost}netpayment/BaseHttp.dll?MB_EUserPay`);
        for (const name of pages) {
          const text = readFileSync(resolve(root, 'src/static/html', name), 'utf8').replace('%VOLTARO_BANK_GATEWAY_ACTION%', action);
          writeFileSync(resolve(root, 'dist', name), text);
          writeFileSync(resolve(root, 'dist/static/html', name), text);
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), deploymentSettings(), staticFolders(), bankPages()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
