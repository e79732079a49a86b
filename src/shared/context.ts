/**
 * What every screen is given (its `ctx`), as a type: the shell, the API registry, the router,
 * feedback and platform services, and the helpers `go`, `call` and `settle` (built for each screen
 * by src/pages/context.ts, which tells what they do). Here, below the screens, so that the code
 * several screens share takes the same context as they do.
 */
import type { AppConfig, GlobalData, UserDataField } from '../config';
import type { Api } from '../api';
import type { Answer } from '../api/types';
import type { LicenceUpload } from '../api/licence';
import type { Outcome } from '../api/outcome';
import type { Go, Navigator, Router } from '../router/lib/lib';
import type { PageHandle, ShareMessage } from '../platform/runtime/runtime';
import type { AppUpdater, EventBus, Feedback, Platform, Storage, Timers } from '../platform/types';

export type { Go, GoKind } from '../router/lib/lib';

/** What the app shell (src/App.ts) offers screens. */
export interface ScreenShell {
  readonly globalData: GlobalData;
  /** A field of the current user's record, or "". */
  getUserData(field: UserDataField): string;
  setUserData(field: UserDataField, value: string): void;
  /** Downloads a file of the backend's file store; the handler gets the local copy. */
  downFile(objectName: string, handler: (path: string) => void): void;
  onShareAppMessage(): ShareMessage;
  /** Fetches and installs the app package at that address. */
  doUpData(url?: string): Promise<void>;
}

export interface CallOptions {
  /** Runs when the call ends, whatever its outcome, even after the screen left the stack. */
  always?: () => void;
}

export type Call = <T>(answer: Answer<T>, options?: CallOptions) => Promise<Outcome<T>>;

/**
 * The platform services a screen reaches itself. Timers and the bus come scoped to the screen
 * (`timers`, `bus`), feedback and storage on their own fields, the backend only through `api`.
 */
export type ScreenPlatform = Pick<
  Platform,
  | 'records' | 'sockets' | 'system' | 'links' | 'location' | 'maps' | 'scanner' | 'fullScreen' | 'canvas' | 'notifications' | 'console'
  | 'appSettings' | 'imagePreview' | 'locationViewer' | 'imageChooser' | 'payment' | 'webBridge' | 'pictures'
> & {
  /** Screens read the installed version; installing goes through the app shell's one routine. */
  updater: Pick<AppUpdater, 'installedVersion'>;
};

/** The screen's view of the platform: those services and nothing else, not even at run time. */
export function screenPlatform(p: Platform): ScreenPlatform {
  const { records, sockets, system, links, location, maps, scanner, fullScreen, canvas, notifications, console } = p;
  const { appSettings, imagePreview, locationViewer, imageChooser, payment, webBridge, pictures, updater } = p;
  return {
    records,
    sockets,
    system,
    links,
    location,
    maps,
    scanner,
    fullScreen,
    canvas,
    notifications,
    console,
    appSettings,
    imagePreview,
    locationViewer,
    imageChooser,
    payment,
    webBridge,
    pictures,
    updater: { installedVersion: () => updater.installedVersion() },
  };
}

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };
export type Settle = <T>(pending: Promise<T>, options?: CallOptions) => Promise<Settled<T>>;

export interface ScreenContext {
  app: ScreenShell;
  config: AppConfig;
  api: Api;
  /** The licence photo upload to the file store (beside the registry: a file transfer). */
  uploadLicence: LicenceUpload;
  /** $mRouter. Screens navigate with `go`, which goes through it; this is for its `_push`. */
  router: Router;
  /** The plain stack operations under the router. Screens navigate with `go`. */
  nav: Navigator;
  page: PageHandle;
  /** Feedback of this screen: a loading indicator or title-bar mark it left up goes when it leaves the stack. */
  feedback: Feedback;
  storage: Storage;
  /** Timers of this screen: all cleared when it leaves the stack. */
  timers: Timers;
  /** The app bus; this screen's subscriptions end when it leaves the stack. */
  bus: EventBus;
  platform: ScreenPlatform;
  /** Opens, replaces or pops screens; see the module comment. */
  go: Go;
  /** Awaits a backend call as an `Outcome`, dropping it when the screen has left. */
  call: Call;
  /** Awaits any pending result, dropping it when the screen has left. */
  settle: Settle;
  /** True while this screen is on the stack. */
  onStack(): boolean;
}

