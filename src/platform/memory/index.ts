/** The in-memory platform: deterministic, scriptable, and it records what the app asked for. */
import type {
  ActionSheetOptions,
  ActionSheetResult,
  AlertOptions,
  DownloadRecord,
  DownloadRequest,
  Feedback,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  Platform,
  SocketCloseInfo,
  SocketFactory,
  SocketTask,
  Storage,
  SystemInfo,
  ToastOptions,
  Transport,
  TransportReply,
  TransportRequest,
  UploadReply,
  UploadRequest,
} from '../types';
import { TransportError } from '../types';
import { createEventBus } from '../runtime/bus';
import { FakeClock } from './clock';
import { MemoryLocation } from './location';
import { MemoryMaps } from './map';
import { MemoryRecords } from './records';
import { MemoryFullScreen, MemoryScanner } from './scanner';
import { MemoryCanvas } from './canvas';
import { MemoryPayment, MemoryUpdater, MemoryWebBridge } from './wallet';
import { MemoryAppSettings, MemoryImagePreview, MemoryLocationViewer, MemoryPictures } from './viewers';
import { MemoryImageChooser } from './imageChooser';
import { MemoryNotifications } from './notifications';

/**
 * Stands in for the real device platform in tests, keeping everything in plain objects instead of
 * touching a network, screen or disk. Calls made by the app are noted in public arrays and fields,
 * and the answers come from functions, flags or pending dialogs that a test controls. Data
 * requests go through replaceable serve functions, while dialogs and sockets stay idle until the
 * test answers or drives them. One factory call builds a complete platform with its own instances,
 * so two platforms share no recorded state, and its bus and console write to one common log.
 */
export { FakeClock };
export { MemoryLocation, MEMORY_POSITION } from './location';
export { MemoryMaps, MemoryMapView } from './map';
export { MemoryRecords } from './records';
export { MemoryFullScreen, MemoryLiveScanner, MemoryScanner } from './scanner';
export { MemoryCanvas } from './canvas';
export { MemoryPayment, MemoryUpdater, MemoryWebBridge } from './wallet';
export { MemoryAppSettings, MemoryImagePreview, MemoryLocationViewer, MemoryPictures } from './viewers';
export { MemoryImageChooser } from './imageChooser';

export class MemoryStorage implements Storage {
  /**
   * Holds JSON text, not values. A test that seeds the map directly must write '"abc"' for the
   * string abc, because the bare text abc would make get throw while parsing.
   */
  readonly data = new Map<string, string>();
  /**
   * A missing key reads as an empty string, never undefined. Each read parses afresh, so changing
   * the returned object does not change what is stored.
   */
  get<T = unknown>(key: string): T | '' {
    const raw = this.data.get(key);
    return raw === undefined ? '' : (JSON.parse(raw) as T);
  }
  /**
   * Null and undefined are stored as an empty string, so get cannot tell them from a missing key.
   */
  set(key: string, value: unknown) {
    // Stored as JSON, as a real store would: a test sees the same copy semantics.
    this.data.set(key, JSON.stringify(value ?? ''));
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

/**
 * An answer may be given directly or as a promise; a promise the test settles later keeps the
 * request in flight until then.
 */
export type Serve = (req: TransportRequest) => Promise<TransportReply> | TransportReply;
export type ServeDownload = (req: DownloadRequest) => Promise<DownloadRecord> | DownloadRecord;
export type ServeUpload = (req: UploadRequest) => Promise<UploadReply> | UploadReply;

/** A transport answered by functions a test sets; every request is recorded. */
export class MemoryTransport implements Transport {
  readonly requests: TransportRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  /**
   * Until a test replaces it, each request gets a 404 reply, which is an answer and not a
   * rejection.
   */
  serve: Serve = () => ({ status: 404, body: '' });
  serveDownload: ServeDownload = () => ({ statusCode: 404, tempFilePath: '' });
  serveUpload: ServeUpload = () => ({ statusCode: 404, data: '' });

  async request(req: TransportRequest) {
    // Recorded before serving, so a request whose serve function throws still shows up here.
    // Because the method is async, such a throw reaches the caller as a rejected promise. The
    // request object itself is kept, not a copy.
    this.requests.push(req);
    return this.serve(req);
  }
  async download(req: DownloadRequest) {
    this.downloads.push(req);
    return this.serveDownload(req);
  }
  async upload(req: UploadRequest) {
    this.uploads.push(req);
    return this.serveUpload(req);
  }
}

export { TransportError };

export interface PendingModal {
  options: ModalOptions;
  answer(confirm: boolean): void;
}

export interface PendingSheet {
  options: ActionSheetOptions;
  choose(index: number): void;
}

export interface PendingAlert {
  options: AlertOptions;
  dismiss(): void;
}

/** Feedback that records everything; dialogs stay open until a test answers them. */
export class MemoryFeedback implements Feedback {
  readonly toasts: ToastOptions[] = [];
  readonly modals: PendingModal[] = [];
  readonly sheets: PendingSheet[] = [];
  readonly alerts: PendingAlert[] = [];
  /** Every loading indicator shown, in order. */
  readonly loadings: LoadingOptions[] = [];
  /**
   * A single slot without nesting: after two showLoading calls, one hideLoading clears it, while
   * loadings keeps both.
   */
  loading: LoadingOptions | null = null;
  /**
   * The toast now showing. No timer clears it; it stays until hideToast or the next toast, and
   * toasts keeps the history.
   */
  toast: ToastOptions | null = null;
  navigationBarLoading = false;

  showToast(options: ToastOptions) {
    this.toasts.push(options);
    this.toast = options;
  }
  hideToast() {
    this.toast = null;
  }
  /**
   * The promise stays pending until answer is called, so app code awaiting the dialog halts there.
   */
  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const pending: PendingModal = {
        options,
        answer: (confirm) => {
          const i = this.openModals.indexOf(pending);
          // The index check matters on a second answer: indexOf then gives -1, and splice(-1, 1)
          // would remove some other dialog that is still open. The repeated resolve has no effect.
          if (i >= 0) this.openModals.splice(i, 1);
          resolve({ confirm, cancel: !confirm });
        },
      };
      // The same object goes into both lists: modals keeps it for good, openModals only until it
      // is answered.
      this.modals.push(pending);
      this.openModals.push(pending);
    });
  }
  /** Dialogs not yet answered, oldest first. */
  readonly openModals: PendingModal[] = [];
  showLoading(options: LoadingOptions) {
    this.loading = options;
    this.loadings.push(options);
  }
  hideLoading() {
    this.loading = null;
  }
  showNavigationBarLoading() {
    this.navigationBarLoading = true;
  }
  hideNavigationBarLoading() {
    this.navigationBarLoading = false;
  }
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    return new Promise((resolve) => {
      // A sheet stays in sheets after a choice; only the first choose settles the promise.
      this.sheets.push({ options, choose: (tapIndex) => resolve({ tapIndex }) });
    });
  }
  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      this.alerts.push({ options, dismiss: resolve });
    });
  }
}

/** A socket a test drives from the server side. */
export class MemorySocket implements SocketTask {
  readonly sent: string[] = [];
  closed: { code: number; reason: string; byApp: boolean } | null = null;
  /**
   * Handlers add up rather than replace one another, and run in the order they were registered.
   */
  private handlers = {
    open: [] as (() => void)[],
    message: [] as ((text: string) => void)[],
    close: [] as ((info: SocketCloseInfo) => void)[],
    error: [] as ((message: string) => void)[],
  };
  constructor(
    readonly url: string,
    readonly protocols?: string[],
  ) {}

  onOpen(h: () => void) {
    this.handlers.open.push(h);
  }
  onMessage(h: (text: string) => void) {
    this.handlers.message.push(h);
  }
  onClose(h: (info: SocketCloseInfo) => void) {
    this.handlers.close.push(h);
  }
  onError(h: (message: string) => void) {
    this.handlers.error.push(h);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close(code = 1000, reason = '') {
    // Only the first ending counts, whether by close or drop, so close handlers run at most once
    // per registration.
    if (this.closed) return;
    // Set before the handlers run, so one that calls close again returns at once instead of
    // looping. The handlers run synchronously, before close returns.
    this.closed = { code, reason, byApp: true };
    for (const h of this.handlers.close) h({ code, reason });
  }

  /** Server side: the connection opened. */
  open() {
    for (const h of this.handlers.open) h();
  }
  /** Server side: a text frame arrives. */
  push(text: string) {
    for (const h of this.handlers.message) h(text);
  }
  /** Server side: the connection dropped. */
  drop(code = 1006, reason = '') {
    if (this.closed) return;
    this.closed = { code, reason, byApp: false };
    // Error handlers run before close handlers. As closed is already set, an error handler that
    // calls close does not trigger the close handlers a second time.
    for (const h of this.handlers.error) h('connection lost');
    for (const h of this.handlers.close) h({ code, reason });
  }
}

export class MemorySockets implements SocketFactory {
  readonly sockets: MemorySocket[] = [];
  /**
   * The socket comes back unopened, giving the app time to register its handlers before the test
   * calls open.
   */
  connect(url: string, protocols?: string[]) {
    const s = new MemorySocket(url, protocols);
    this.sockets.push(s);
    return s;
  }
  get last(): MemorySocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  pixelRatio: 2,
  statusBarHeight: 20,
  osName: 'android',
  language: 'zh-CN',
};

/**
 * Narrows the platform's members to their memory classes, so a test reaches the recordings and
 * controls without casts.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  records: MemoryRecords;
  transport: MemoryTransport;
  sockets: MemorySockets;
  feedback: MemoryFeedback;
  timers: FakeClock;
  location: MemoryLocation;
  maps: MemoryMaps;
  scanner: MemoryScanner;
  fullScreen: MemoryFullScreen;
  canvas: MemoryCanvas;
  payment: MemoryPayment;
  webBridge: MemoryWebBridge;
  updater: MemoryUpdater;
  appSettings: MemoryAppSettings;
  imagePreview: MemoryImagePreview;
  pictures: MemoryPictures;
  imageChooser: MemoryImageChooser;
  locationViewer: MemoryLocationViewer;
  notifications: MemoryNotifications;
  /** Lines written to the console, error lines prefixed with "error: ". */
  logLines: string[];
  openedUrls: string[];
  /** Addresses for which openURL fails. */
  unopenable: Set<string>;
  exited: boolean;
  systemInfo: SystemInfo;
}

/**
 * An Error is written by its message, since JSON.stringify would turn it into {}. For example,
 * 'load' and { a: 1 } become: load {"a":1}. An undefined part leaves an empty text between the
 * spaces.
 */
function logText(parts: unknown[]): string {
  return parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p))).join(' ');
}

export function createMemoryPlatform(system: Partial<SystemInfo> = {}): MemoryPlatform {
  // Created ahead of the platform because the bus and console closures push to this very array.
  // Empty it in place; assigning a new array to the platform's logLines would leave them writing
  // to the old one.
  const logLines: string[] = [];
  // The closures below read p when called, not while it is being built, so a test may replace
  // systemInfo, openedUrls or unopenable later and the change takes effect.
  const p: MemoryPlatform = {
    storage: new MemoryStorage(),
    records: new MemoryRecords(),
    transport: new MemoryTransport(),
    sockets: new MemorySockets(),
    feedback: new MemoryFeedback(),
    bus: createEventBus((e) => logLines.push(`error: bus handler failed: ${logText([e])}`)),
    timers: new FakeClock(),
    system: { getSystemInfo: async () => p.systemInfo },
    links: {
      openURL: async (url) => {
        // Noted before the check, so openedUrls lists failed attempts too.
        p.openedUrls.push(url);
        if (p.unopenable.has(url)) throw new Error(`cannot open ${url}`);
      },
      openAppLink: async (url) => {
        p.openedUrls.push(url);
        if (p.unopenable.has(url)) throw new Error(`no app took ${url}`);
      },
    },
    location: new MemoryLocation(),
    maps: new MemoryMaps(),
    scanner: new MemoryScanner(),
    fullScreen: new MemoryFullScreen(),
    canvas: new MemoryCanvas(),
    payment: new MemoryPayment(),
    webBridge: new MemoryWebBridge(),
    updater: new MemoryUpdater(),
    appSettings: new MemoryAppSettings(),
    imagePreview: new MemoryImagePreview(),
    pictures: new MemoryPictures(),
    imageChooser: new MemoryImageChooser(),
    locationViewer: new MemoryLocationViewer(),
    notifications: new MemoryNotifications(),
    process: {
      exit: () => {
        // Only raises the flag; unlike a real exit, the code after the call keeps running.
        p.exited = true;
      },
    },
    console: {
      log: (...parts) => logLines.push(logText(parts)),
      error: (...parts) => logLines.push(`error: ${logText(parts)}`),
    },
    logLines,
    openedUrls: [],
    unopenable: new Set(),
    exited: false,
    systemInfo: { ...DEFAULT_SYSTEM_INFO, ...system },
  };
  return p;
}
