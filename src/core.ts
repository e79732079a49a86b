/** Composition root: one app shell, HTTP client, API registry, router and screen runtime over a platform. */
import { AppShell } from './App';
import { createConfig } from './config';
import type { DeploymentSettings } from './config/settings';
import { HttpClient } from './request/http';
import { defaultHttpSettings } from './request/http.default.config';
import { createApi } from './api';
import { createLicenceUpload } from './api/licence';
import { createRouter, type Navigator } from './router/lib/lib';
import { ScreenRuntime, type ScreenInstance, type ScreenModule } from './platform/runtime/runtime';
import type { Platform } from './platform/types';
import { DEFAULT_WINDOW, findPage } from './router/pages';
import { feedbackScopes, scopedServices } from './pages/context';
import { screenPlatform, type ScreenContext } from './shared/context';

export interface CoreOptions {
  /** Settings with absolute bases. */
  settings: DeploymentSettings;
  platform: Platform;
  /**
   * The result may be undefined instead of a promise, so test it before chaining on it.
   */
  load(path: string): Promise<ScreenModule<ScreenContext>> | undefined;
  rendered?(instance: ScreenInstance): Promise<void>;
}

export function createCore({ settings, platform, load, rendered }: CoreOptions) {
  const config = createConfig(settings);
  const log = (line: string) => platform.console.log(line);
  // These closures name `runtime`, a const assigned further down. That works because they read it
  // only when called; navigating before createCore has reached that assignment would throw.
  const nav: Navigator = {
    navigateTo: (o) => runtime.navigateTo(o.url),
    redirectTo: (o) => runtime.redirectTo(o.url),
    reLaunch: (o) => runtime.reLaunch(o.url),
    switchTab: (o) => runtime.switchTab(o.url),
    navigateBack: (o) => runtime.navigateBack(o?.delta),
  };
  // One splitter serves everything: the HTTP client and the app shell take its shared part, each
  // screen the part for its own page.
  const feedback = feedbackScopes(platform.feedback);
  const http = new HttpClient(defaultHttpSettings(config), {
    transport: platform.transport,
    storage: platform.storage,
    feedback: feedback.shared,
    console: platform.console,
    // Closes a cycle: the shell needs the API, the API needs this client, and the client needs the
    // shell for errors. `app` is looked up at call time, and a failed relaunch goes to its onError
    // instead of becoming an unhandled rejection.
    reLaunch: (url) => {
      nav.reLaunch({ url }).catch((e: unknown) => app.onError(e));
    },
  });
  const api = createApi(http, { updateNoticeUrl: config.updateNoticeUrl, mapServiceHost: config.mapServiceHost });
  // The override must follow the spread, or the platform's own feedback would replace the shared
  // one.
  const app = new AppShell(config, { ...platform, feedback: feedback.shared }, api.COMMON, api);
  const uploadLicence = createLicenceUpload(http, platform.storage);
  const router = createRouter(nav, log);
  const servicesOfScreens = screenPlatform(platform);
  const runtime: ScreenRuntime<ScreenContext> = new ScreenRuntime<ScreenContext>({
    find: findPage,
    defaultWindow: DEFAULT_WINDOW,
    load,
    rendered,
    log,
    share: () => app.onShareAppMessage(),
    exit: () => platform.process.exit(),
    // Builds the context for one page. The app, API and router are the same objects for every
    // screen, while feedback and the scoped services are made for this page. The scoped services
    // are spread last, so a key they share with an entry above wins.
    context: (page) => ({
      app,
      config,
      api,
      uploadLicence,
      router,
      nav,
      page,
      feedback: feedback.of(page),
      storage: platform.storage,
      platform: servicesOfScreens,
      ...scopedServices(platform, page, router),
    }),
  });
  return { config, app, http, api, router, nav, runtime, platform };
}

export type Core = ReturnType<typeof createCore>;
