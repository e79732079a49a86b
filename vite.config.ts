import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseSettings } from './src/config/settings.ts';

const root = import.meta.dirname;

/** The deployment settings file named by VOLTARO_SETTINGS, checked and compiled into the app. */
function deploymentSettings(): Plugin {
  const file = resolve(process.env.VOLTARO_SETTINGS ?? resolve(root, 'settings/local.json'));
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

export default defineConfig({
  plugins: [vue(), deploymentSettings(), staticFolders()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
