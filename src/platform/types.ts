/** Contracts of every platform service the app reaches. `web/` serves them in a browser, `memory/` in tests. */

/** Synchronous key-value store. Values are any JSON-representable value; a missing key reads as "". */
export interface Storage {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/**
 * Records kept on the device across starts, larger than the key-value store should hold (IndexedDB
 * in a browser). Values are JSON-representable and come back as copies. The device may refuse to
 * keep anything (private browsing, storage full): a read then gives undefined and a write keeps
 * nothing; neither rejects, since nothing kept here is more than a head start.
 */
export interface RecordStore {
  /** The record under this key, or undefined when none is kept (or it cannot be read). */
  read(key: string): Promise<unknown>;
  /**
   * Starts reading the record now: the next `read` of the key takes what this one finds (unless a
   * write or removal of it came in between), so a record needed soon is fetched while other work runs.
   */
  readAhead(key: string): void;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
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
  /**
   * Hands a link to another installed app (a map app, say); rejects when no app took it, which a
   * browser can only tell by the page not going to the background within a short wait.
   */
  openAppLink(url: string): Promise<void>;
}

/** A position in degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when the device tells. */
  accuracy?: number;
}

export type CoordinateSystem = 'wgs84' | 'gcj02';

export interface LocationRequest {
  /** Default 'gcj02', the system of the station data. */
  type?: CoordinateSystem;
  /** Ask for the place's address too, where the platform offers it. */
  geocode?: boolean;
  /** Milliseconds. */
  timeout?: number;
}

/** 'denied': the driver or the system refused; 'unavailable': no fix could be had. */
export type LocationFailureKind = 'denied' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  /** The device position in the requested system; rejects with a LocationError. */
  getLocation(request?: LocationRequest): Promise<GeoPosition>;
  /**
   * Starts a fix before a screen asks, where the driver has already allowed it (nobody is asked
   * here): the next `getLocation` takes it if it is fresh enough.
   */
  lookAhead(): void;
}

/** The text bubble of a marker. Lengths in screen units (1/750 of the app width). */
export interface MapCallout {
  content: string;
  fontSize: number;
  borderRadius: number;
  bgColor: string;
  color: string;
  padding: number;
  display: 'ALWAYS';
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  /** CSS pixels; the icon's bottom centre stands on the position. */
  width: number;
  height: number;
  /** Markers with a higher value are drawn above, and tapped before, the others; default 0. */
  zIndex?: number;
  callout?: MapCallout;
}

export interface MapTap {
  markerId: number;
  /** Position of the marker in the list last handed to the view. */
  index: number;
}

/** A map tile source (a deployment setting). */
export interface MapTiles {
  /** Leaflet URL template, e.g. "https://tiles.example.com/{z}/{x}/{y}.png". */
  url: string;
  attribution?: string;
  subdomains?: string[];
  maxZoom?: number;
}

export interface MapViewOptions {
  latitude?: number;
  longitude?: number;
  /** Zoom level. */
  scale: number;
  /** null: a plain background. */
  tiles: MapTiles | null;
  /** Pictures the markers will use, fetched straight away so that markers are drawn with them from the first pass. */
  icons?: readonly string[];
}

/** A map drawn into a host the view provides; state set before it is mounted is kept. */
export interface MapView {
  setCenter(latitude: number, longitude: number): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** A tap on a marker or on its callout. */
  onMarkerTap(handler: (tap: MapTap) => void): () => void;
  /** The element to draw into (a DOM element in a browser). */
  mount(host: object): void;
  /** Where the marker at this list position is drawn, in CSS pixels from the host's top left; null when it is not in view. */
  markerPoint(index: number): { x: number; y: number } | null;
  /** The marker of the station the driver is looking at: drawn larger and above the others, its callout always shown; null for none. */
  select(markerId: number | null): void;
  destroy(): void;
}

export interface MapViews {
  create(options: MapViewOptions): MapView;
}

/** A code a scanner read: its kind ("QR_CODE", ...) and its text. */
export interface ScanResult {
  scanType: string;
  result: string;
}

export interface LiveScannerOptions {
  /** Where the camera picture sits in the screen, CSS lengths. */
  frame: { top: string; left: string; width: string; height: string };
  /** The kinds of code looked for. */
  scanTypes: readonly 'qrCode'[];
  /** Colour of the aiming frame and of the moving scan line. */
  frameColor: string;
  scanbarColor: string;
}

/** A live camera scanner drawn into a host the view provides; calls made before it is mounted are kept. */
export interface LiveScanner {
  /** The code recognised; the scanner stops looking once it has reported one. */
  onMarked(handler: (scanType: string, result: string) => void): void;
  start(): void;
  /** The camera light, where the device has one. */
  setFlash(on: boolean): void;
  /** The element to draw into (a DOM element in a browser). */
  mount(host: object): void;
  /** Stops the camera and removes the picture; harmless when repeated. */
  close(): void;
}

export interface ScannerService {
  create(options: LiveScannerOptions): LiveScanner;
  /** Reads a code from a picture; rejects when none is found. */
  scanImage(path: string): Promise<ScanResult>;
}

/** The app's full-screen mode: no title bar, and no browser chrome where the browser allows it. */
export interface FullScreen {
  enter(): void;
  /** Harmless when not in full screen. */
  exit(): void;
}

/** One arc stroked on a 2D canvas. Angles in radians (0 at three o'clock, clockwise), lengths in CSS pixels. */
export interface ArcStroke {
  x: number;
  y: number;
  radius: number;
  startAngle: number;
  endAngle: number;
  color: string;
  lineWidth: number;
  lineCap: 'butt' | 'round';
}

export interface CanvasService {
  /** The laid-out size of a canvas host in CSS pixels; null when it has none yet. */
  measure(host: object): { width: number; height: number } | null;
  /** Replaces what the canvas shows by these strokes, in order. */
  draw(host: object, strokes: readonly ArcStroke[]): void;
}

/** The app's own page of the system settings, where the driver grants permissions. */
export interface AppSettingsService {
  /** Opens it; rejects where the platform has none (a browser) or it could not be opened. */
  open(): Promise<void>;
}

export type ImageSource = 'album' | 'camera';
export type ImageSize = 'original' | 'compressed';

export interface ChooseImageOptions {
  /** Where the picture may come from; the camera alone opens the camera directly where the device can. */
  sourceType: readonly ImageSource[];
  /** Sizes the driver may choose between; a browser always hands the picture over as taken. */
  sizeType?: readonly ImageSize[];
}

/** Lets the driver choose one picture. */
export interface ImageChooser {
  /**
   * The chosen picture's local address (a blob: address in a browser), or null when the driver
   * cancelled or chose something that is no picture. Call it straight from the tap, before any
   * await: a browser opens its picker only during a user gesture.
   */
  chooseImage(options: ChooseImageOptions): Promise<string | null>;
}

export interface ImagePreviewOptions {
  /** Local addresses of the pictures, in order. */
  urls: readonly string[];
  /** Index of the picture shown first. */
  current: number;
  /** Swiping past the last picture shows the first again. */
  loop: boolean;
  /** 'number': "2 / 3" over the picture. */
  indicator: 'number' | 'none';
}

export interface ImagePreviewService {
  /** Shows the pictures full screen until the driver closes them. */
  preview(options: ImagePreviewOptions): void;
}

export interface LocationViewOptions {
  latitude: number;
  longitude: number;
  /** Zoom level wanted; the viewer shows the closest its map allows. */
  scale: number;
  /** Shown under the map. */
  address: string;
  tiles: MapTiles | null;
}

/** The platform's own viewer of one place on a map. */
export interface LocationViewer {
  /** Shows the place; resolves when the driver closes the viewer. */
  open(options: LocationViewOptions): Promise<void>;
}

/** The app process itself. */
export interface AppProcess {
  /** Leave the app (back on the bottom screen). */
  exit(): void;
}

/** Whether the system may show this app's notifications: not yet asked, allowed, refused, or no such service. */
export type NoticePermission = 'default' | 'granted' | 'denied' | 'unsupported';

export interface SystemNotice {
  title: string;
  body: string;
  /** A notice with the same tag replaces the earlier one instead of adding a second. */
  tag: string;
}

/** The system's notifications, which reach the driver while the app is in the background or the screen locked. */
export interface Notifications {
  permission(): NoticePermission;
  /** Asks the driver; resolves with the answer ("default" when the question was put away). */
  requestPermission(): Promise<NoticePermission>;
  /** The app is out of sight: in the background, or the screen is locked. */
  appHidden(): boolean;
  /** Shows a notice; false when it could not be shown (no permission, no service, a failure). */
  show(notice: SystemNotice): Promise<boolean>;
}

/** WeChat Pay's App payment parameters, as the payment request takes them. */
export interface WechatPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** Provider "wxpay" takes the parameter object, "alipay" the signed order string. */
export type PaymentRequest = { provider: 'wxpay'; orderInfo: WechatPayParams } | { provider: 'alipay'; orderInfo: string };

/** Success carries the payment service's result text ("requestPayment:ok"), failure its reason. */
export type PaymentResult = { ok: true; result: string } | { ok: false; reason: string };

/** The phone's payment service. */
export interface PaymentService {
  /** Never rejects: every way a payment can end is a result. */
  requestPayment(request: PaymentRequest): Promise<PaymentResult>;
}

/** The one thing a page in a screen's web view may ask the app. */
export interface BridgeMessage {
  voltaro: 'reLaunch';
  url: string;
}

/** Messages from pages inside web views back to the app. */
export interface WebViewBridge {
  /**
   * Listens to the web view drawn in `frame` (the view's frame element): `handler` gets the
   * messages that come from that frame's own page with the given origin and are a `BridgeMessage`.
   * Returns the function that stops listening.
   */
  listen(frame: object, origin: string, handler: (message: BridgeMessage) => void): () => void;
}

/** The installed app: its version, and installing a downloaded package of it. */
export interface AppUpdater {
  /** The version name of the running app. */
  installedVersion(): Promise<string>;
  /** True only for a package of this app signed with the app's own signing key, of the installed version or a later one. */
  verify(path: string): Promise<boolean>;
  /** Installs a verified package, also one of the same version; rejects when it cannot. */
  install(path: string): Promise<void>;
  /** Restarts the app; an installed package's version counts as installed once the restarted app runs it. */
  restart(): void;
}

export interface Console {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Pictures about to be shown. */
export interface PictureService {
  /**
   * Resolves once the picture at `path` has been fetched and decoded, so that showing it waits for
   * neither; also when it cannot be decoded (its element then shows what it can, as before).
   */
  ready(path: string): Promise<void>;
}

export interface Platform {
  storage: Storage;
  records: RecordStore;
  transport: Transport;
  sockets: SocketFactory;
  feedback: Feedback;
  bus: EventBus;
  timers: Timers;
  system: SystemService;
  links: Links;
  location: LocationService;
  maps: MapViews;
  scanner: ScannerService;
  fullScreen: FullScreen;
  canvas: CanvasService;
  appSettings: AppSettingsService;
  imagePreview: ImagePreviewService;
  imageChooser: ImageChooser;
  locationViewer: LocationViewer;
  notifications: Notifications;
  pictures: PictureService;
  process: AppProcess;
  payment: PaymentService;
  webBridge: WebViewBridge;
  updater: AppUpdater;
  console: Console;
}
