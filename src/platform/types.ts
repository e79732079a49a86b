/** Contracts of every platform service the app reaches. `web/` serves them in a browser, `memory/` in tests. */

/** Synchronous key-value store. Values are any JSON-representable value; a missing key reads as "". */
export interface Storage {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  method: HttpMethod;
  /** Full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** JSON text of the body, for methods that carry one. */
  body?: string;
  timeout: number;
}

export interface TransportReply {
  status: number;
  /** Raw body text; the HTTP client decides how to read it. */
  body: string;
}

/** Why a transfer produced no reply at all. */
export type TransportFailureKind = 'timeout' | 'network';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  timeout: number;
}

export interface DownloadRecord {
  statusCode: number;
  /** Local address of the downloaded copy (a blob: address in a browser). */
  tempFilePath: string;
}

export interface UploadRequest {
  url: string;
  /** Local address of the file to send, as given by an image chooser. */
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeout: number;
}

export interface UploadReply {
  statusCode: number;
  data: string;
}

export interface Transport {
  request(req: TransportRequest): Promise<TransportReply>;
  download(req: DownloadRequest): Promise<DownloadRecord>;
  upload(req: UploadRequest): Promise<UploadReply>;
}

export interface SocketCloseInfo {
  code: number;
  reason: string;
}

export interface SocketTask {
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: (info: SocketCloseInfo) => void): void;
  onError(handler: (message: string) => void): void;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface SocketFactory {
  connect(url: string, protocols?: string[]): SocketTask;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  /** Default 'success', as on the phone platform. */
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

/** tapIndex is -1 when the sheet was dismissed without a choice. */
export interface ActionSheetResult {
  tapIndex: number;
}

export interface AlertOptions {
  message: string;
  title?: string;
  buttonText?: string;
}

export interface Feedback {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves when the dialog closes, whichever way. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showNavigationBarLoading(): void;
  hideNavigationBarLoading(): void;
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>;
  /** Resolves when the driver dismisses the alert. */
  alert(options: AlertOptions): Promise<void>;
}

export type BusHandler = (payload: unknown) => void;

/** The app-wide event bus with named events. */
export interface EventBus {
  on(name: string, handler: BusHandler): () => void;
  once(name: string, handler: BusHandler): () => void;
  off(name: string, handler?: BusHandler): void;
  emit(name: string, payload?: unknown): void;
}

export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface SystemInfo {
  /** "android", "ios", or another platform name. */
  platform: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
  osName: string;
  language: string;
}

export interface SystemService {
  getSystemInfo(): Promise<SystemInfo>;
}

export interface Links {
  /** Opens an external address or app link; rejects when nothing could open it. */
  openURL(url: string): Promise<void>;
}

/** The app process itself. */
export interface AppProcess {
  /** Leave the app (back on the bottom screen). */
  exit(): void;
}

export interface Console {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface Platform {
  storage: Storage;
  transport: Transport;
  sockets: SocketFactory;
  feedback: Feedback;
  bus: EventBus;
  timers: Timers;
  system: SystemService;
  links: Links;
  process: AppProcess;
  console: Console;
}
