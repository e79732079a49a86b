import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseSettings } from './src/config/settings.ts';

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
      const hosts = { api: s.url, socket: s.socketUrl, geocoder: s.mapServiceHost, update: s.updateNoticeUrl, tiles: s.tileSource?.url ?? null };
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
    closeBundle() {
      for (const f of folders) {
        const from = resolve(root, 'src', f);
        if (existsSync(from)) cpSync(from, resolve(root, 'dist', f), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  plugins: [vue(), deploymentSettings(), staticFolders(), appHosts(), noOutsideFonts()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
