/** Browser entry: web platform, app core, the shell view, the launch sequence and the first screen. */
import { createApp, nextTick, reactive } from 'vue';
import settingsFile from 'virtual:voltaro-settings';
import { resolveSettings } from './config/settings';
import { APP_NAME, APP_VERSION, ENTRY_PAGE, PLATFORM_TIME_OUT, RECORDS } from './config';
import { createCore } from './core';
import { createWebPlatform } from './platform/web';
import { trackedFetch } from './platform/web/transport';
import { syncHistory } from './platform/web/history';
import { installOfflineShell } from './platform/web/offlineShell';
import { screenPreloader } from './platform/web/screenPreload';
import { SCREENS, loadLogic } from './pages/registry';
import { PAGE, findPage } from './router/pages';
import Shell from './Shell.vue';

const settings = resolveSettings(settingsFile, window.location.origin);
const requests = trackedFetch(window.fetch.bind(window), window);
const platform = createWebPlatform(
  window,
  {
    socketTimeout: PLATFORM_TIME_OUT,
    cashierUrl: settings.cashierUrl,
    updateKey: settings.updateKey,
    appName: APP_NAME,
    appVersion: APP_VERSION,
  },
  requests,
);
/** The screen the address names, or the entry screen. */
const firstPath = (() => {
  const path = window.location.pathname.replace(/^\/+/, '');
  return findPage(path) && SCREENS[path] ? `${path}${window.location.search}` : ENTRY_PAGE;
})();
// A returning driver's map home paints the answer it kept: the device store opens and reads it
// while the shell and the screen's code start, not after. The position is looked for meanwhile
// too: a phone's first fix takes its time, which then passes while the app starts.
if (firstPath.split('?')[0] === ENTRY_PAGE.split('?')[0]) {
  platform.records.readAhead(RECORDS.mapHome);
  platform.location.lookAhead();
}
const screenCode = screenPreloader(document, requests.fetch);
const core = createCore({
  settings,
  platform,
  // A screen's view is fetched together with its logic rather than when it is first drawn, and
  // all of both graphs asked for at once.
  load: (path) => {
    screenCode.preload(path);
    SCREENS[path]?.view().catch(() => undefined);
    return loadLogic(path);
  },
  async rendered(instance) {
    await SCREENS[instance.path]?.view();
    await nextTick();
  },
});

window.addEventListener('error', (e) => core.app.onError(e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => core.app.onError(e.reason));
document.addEventListener('visibilitychange', () => core.runtime.setAppVisible(document.visibilityState === 'visible'));

if (settings.debugHandle) (window as unknown as { __voltaro: typeof core }).__voltaro = core;

// The more-contrast look is fetched only for a driver whose system asks for it, now or later.
const moreContrast = window.matchMedia('(prefers-contrast: more)');
const loadContrast = () => void import('./components/contrast.css');
if (moreContrast.matches) loadContrast();
else moreContrast.addEventListener('change', loadContrast, { once: true });

core.app.onLaunch();
syncHistory(core.runtime, window);

const status = reactive({ startError: '' });
createApp(Shell, { core, status, feedbackView: platform.feedback.view }).mount('#app');

/** Opens the screen the address names, or the entry screen. */
async function start() {
  const first = firstPath;
  try {
    await core.runtime.reLaunch(first);
  } catch (e) {
    core.app.onError(e);
    status.startError = `无法打开页面 ${first.split('?')[0]}`;
  }
}
/** How long the app's requests must have been quiet before the offline shell downloads itself. */
const SHELL_AFTER_QUIET_MS = 2000;
/** The screens of the tab bar, which a driver is likeliest to open next. */
const TAB_SCREENS = [PAGE.surrounding, PAGE.order, PAGE.mine].map((p) => p.slice(1));
// Once the first screen is up and its requests have gone quiet (the map home drawn: a shorter
// wait fell within a slow link's download of the map code), the table of the later screens'
// code is read and the tab bar's screens are fetched ahead, before the offline shell's download.
const aheadFetched = start()
  .then(() => requests.quiet(SHELL_AFTER_QUIET_MS))
  .then(() => screenCode.load())
  .then(() => TAB_SCREENS.forEach((p) => screenCode.preload(p)));
// The shell's download starts as the tab screens' code is asked for, as it did before they were.
void installOfflineShell(window, () => aheadFetched);
