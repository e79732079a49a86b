/** The screen stack: opens screens, runs their lifecycle hooks in order, owns title bars and overlay windows. */
import { reactive, shallowReactive, markRaw } from 'vue';
import type { OverlayFrame, OverlaySpec, PageSpec, WindowOptions } from './window';
import { splitUrl } from './url';
import { resolveScreenPath } from './resolve';

export type Query = Record<string, string>;

export interface ShareMessage {
  title: string;
  path: string;
  desc?: string;
}

/** What a screen's logic module returns: its state and the hooks the runtime calls. */
export type ScreenHooks = {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to keep the screen (the back action is handled by the screen). */
  onBackPress?(): boolean | void;
  onShareAppMessage?(): ShareMessage;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(index: number): void;
};

export interface TitleBar {
  visible: boolean;
  title: string;
  frontColor: string;
  backgroundColor: string;
  loading: boolean;
}

/** A screen's pull-down refresh as the shell draws it: under way from the gesture until the screen stops it. */
export interface PullDown {
  refreshing: boolean;
}

export type OverlayAnimation =
  | 'fade-in'
  | 'fade-out'
  | 'slide-in-bottom'
  | 'slide-out-bottom'
  | 'slide-in-top'
  | 'slide-out-top'
  | 'slide-in-left'
  | 'slide-out-left'
  | 'none';

export interface OverlayState {
  visible: boolean;
  animation: OverlayAnimation;
  duration: number;
  frame: OverlayFrame;
}

/** A native-style window drawn above its screen, addressed by id. */
export interface OverlayHandle {
  readonly id: string;
  readonly state: OverlayState;
  show(animation?: OverlayAnimation, duration?: number): void;
  hide(animation?: OverlayAnimation, duration?: number): void;
  setStyle(frame: OverlayFrame): void;
}

/** What the runtime offers one screen instance. */
export interface PageHandle {
  readonly id: number;
  readonly path: string;
  readonly titleBar: TitleBar;
  setTitle(title: string): void;
  setNavigationBarColor(colors: { frontColor?: string; backgroundColor?: string }): void;
  getOverlay(id: string): OverlayHandle | undefined;
  readonly pullDown: PullDown;
  /** Ends the pull-down refresh animation. */
  stopPullDownRefresh(): void;
  /** Runs fn when the screen leaves the stack; used to drop its timers and subscriptions. */
  onDispose(fn: () => void): void;
}

/** A screen's logic: its hooks beside its own state and handlers (a screen may have no hook at all). */
export type ScreenLogic = ScreenHooks & { readonly [member: string]: unknown };

export interface ScreenModule<C> {
  default: (ctx: C) => ScreenLogic;
}

/** Builds a screen's logic given its context; the view reads `hooks` and its state. */
export interface ScreenInstance {
  readonly id: number;
  readonly path: string;
  /** The query as it was opened, values still percent-encoded. */
  readonly query: Query;
  readonly spec: PageSpec;
  readonly page: PageHandle;
  readonly logic: ScreenHooks;
  readonly overlays: { spec: OverlaySpec; handle: OverlayHandle; logic: ScreenHooks }[];
}

export class NavigationError extends Error {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.errMsg = errMsg;
    this.name = 'NavigationError';
  }
}

export type StackOperation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface StackChange {
  op: StackOperation | 'back' | 'exit';
  /** Screens popped from the top (navigateBack, redirectTo, reLaunch). */
  removed: number;
  stack: readonly ScreenInstance[];
}

export interface RuntimeOptions<C> {
  /** The registered screen of a path (without a leading "/"), or undefined. */
  find(path: string): PageSpec | undefined;
  /** Title and colours of a screen whose options give none. */
  defaultWindow: Required<Pick<WindowOptions, 'title' | 'backgroundColor' | 'frontColor'>>;
  /** Loads a screen's or an overlay window's logic module by path; undefined when the app has none. */
  load(path: string): Promise<ScreenModule<C>> | undefined;
  /** The context handed to a screen's logic. */
  context(page: PageHandle, instance: { path: string }): C;
  /** Share answer when a screen has no handler of its own. */
  share: () => ShareMessage;
  /** Leaves the app. */
  exit(): void;
  /** Called after a screen was put on screen; the web shell waits for its first render. */
  rendered?(instance: ScreenInstance): Promise<void>;
  log?(line: string): void;
}

type Hook = Exclude<keyof ScreenHooks, 'onLoad' | 'onBackPress' | 'onShareAppMessage' | 'onNavigationBarButtonTap'>;

export class ScreenRuntime<C> {
  /** Bottom first. Reactive so that the web shell redraws on every change. */
  readonly stack: ScreenInstance[] = shallowReactive([]);
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Set<(change: StackChange) => void>();
  private appVisible = true;

  constructor(private readonly options: RuntimeOptions<C>) {}

  get top(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  onChange(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  navigateTo(url: string) {
    return this.enqueue(() => this.open('navigateTo', url, 0));
  }
  redirectTo(url: string) {
    return this.enqueue(() => this.open('redirectTo', url, 1));
  }
  reLaunch(url: string) {
    return this.enqueue(() => this.open('reLaunch', url, Infinity));
  }
  /** The app registers no tab screens, so there is nothing to switch to. */
  switchTab(url: string) {
    return this.enqueue(async () => {
      const { path } = this.target('switchTab', url);
      throw new NavigationError(`switchTab:fail can not switch to no-tabBar page "${path}"`);
    });
  }
  navigateBack(delta = 1) {
    return this.enqueue(async () => this.pop('navigateBack', delta));
  }

  /** The driver's back action (title-bar arrow, hardware or browser back). */
  back() {
    return this.enqueue(async () => {
      const top = this.top;
      if (!top) return;
      if (top.logic.onBackPress?.() === true) return;
      if (this.stack.length === 1) {
        this.emit({ op: 'exit', removed: 0, stack: this.stack });
        this.options.exit();
        return;
      }
      this.pop('back', 1);
    });
  }

  /** The share request of the top screen, or the app's own. */
  share(): ShareMessage {
    return this.top?.logic.onShareAppMessage?.() ?? this.options.share();
  }

  /** The app went to the background or came back: the top screen is hidden or shown. */
  setAppVisible(visible: boolean) {
    if (visible === this.appVisible) return;
    this.appVisible = visible;
    const top = this.top;
    if (top) this.call(top, visible ? 'onShow' : 'onHide');
  }

  /** Whether the screen takes the pull-down gesture: registered with it, and with a hook to run. */
  pullsDown(instance: ScreenInstance): boolean {
    return instance.spec.pullDownRefresh === true && instance.logic.onPullDownRefresh !== undefined;
  }

  /** The pull-down gesture on the top screen: its refresh runs unless one is already under way. */
  pullDownRefresh() {
    const top = this.top;
    if (!top || !this.pullsDown(top) || top.page.pullDown.refreshing) return;
    top.page.pullDown.refreshing = true;
    this.call(top, 'onPullDownRefresh');
  }

  tapTitleButton(index: number) {
    this.top?.logic.onNavigationBarButtonTap?.(index);
  }

  /** Stack operations run one after another, in call order, even when screens load lazily. */
  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The target's path resolved against the top screen, and its query; a path above the root is not found. */
  private target(op: StackOperation, url: string): { path: string; query: Query } {
    const q = url.indexOf('?');
    const raw = q < 0 ? url : url.slice(0, q);
    const path = resolveScreenPath(this.top?.path, raw);
    if (path === null) throw new NavigationError(`${op}:fail page "${raw}" is not found`);
    return { path, query: splitUrl(url).query };
  }

  private async open(op: StackOperation, url: string, replace: number) {
    const { path, query } = this.target(op, url);
    const spec = this.options.find(path);
    const loader = spec && this.options.load(path);
    if (!spec || !loader) throw new NavigationError(`${op}:fail page "${path}" is not found`);
    // The screen and its overlay windows load side by side: each is a round trip on a cold start.
    const [module, overlayModules] = await Promise.all([
      loader,
      Promise.all((spec.overlays ?? []).map(async (o) => ({ spec: o, module: await this.options.load(o.path) }))),
    ]);
    this.log(`${op} ${url}`);

    const removed = Math.min(replace, this.stack.length);
    if (removed === 0) {
      const covered = this.top;
      if (covered) this.call(covered, 'onHide');
    } else {
      for (let i = 0; i < removed; i++) this.unload(this.stack.pop()!);
    }
    const instance = this.create(spec, path, query, module, overlayModules);
    this.stack.push(instance);
    instance.logic.onLoad?.({ ...query });
    for (const o of instance.overlays) o.logic.onLoad?.({});
    this.call(instance, 'onShow');
    this.emit({ op, removed, stack: this.stack });
    await this.options.rendered?.(instance);
    if (this.stack.includes(instance)) this.call(instance, 'onReady');
  }

  private pop(op: 'navigateBack' | 'back', delta: number) {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (count <= 0) return;
    this.log(`${op} ${count}`);
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!);
    const uncovered = this.top!;
    this.call(uncovered, 'onShow');
    this.emit({ op: op === 'back' ? 'back' : 'navigateBack', removed: count, stack: this.stack });
  }

  private create(
    spec: PageSpec,
    path: string,
    query: Query,
    module: ScreenModule<C>,
    overlayModules: { spec: OverlaySpec; module: ScreenModule<C> | undefined }[],
  ): ScreenInstance {
    const id = this.nextId++;
    const disposers: (() => void)[] = [];
    const titleBar = reactive<TitleBar>({
      visible: spec.titleBar !== false,
      title: spec.title ?? this.options.defaultWindow.title,
      frontColor: spec.frontColor ?? this.options.defaultWindow.frontColor,
      backgroundColor: spec.backgroundColor ?? this.options.defaultWindow.backgroundColor,
      loading: false,
    });
    const overlays: ScreenInstance['overlays'] = [];
    const pullDown = reactive<PullDown>({ refreshing: false });
    const page: PageHandle = {
      id,
      path,
      titleBar,
      setTitle: (title) => {
        titleBar.title = title;
      },
      setNavigationBarColor: (colors) => {
        if (colors.frontColor) titleBar.frontColor = colors.frontColor;
        if (colors.backgroundColor) titleBar.backgroundColor = colors.backgroundColor;
      },
      getOverlay: (overlayId) => overlays.find((o) => o.spec.id === overlayId)?.handle,
      pullDown,
      stopPullDownRefresh: () => {
        pullDown.refreshing = false;
      },
      onDispose: (fn) => {
        disposers.push(fn);
      },
    };
    for (const { spec: os, module: om } of overlayModules) {
      const handle = createOverlay(os);
      if (!om) continue; // a window whose content the app does not have stays out
      // An overlay window shares its screen's handle: its timers and subscriptions end with the screen.
      overlays.push({ spec: os, handle, logic: markRaw(om.default(this.options.context(page, { path: os.path }))) });
    }
    const logic = markRaw(module.default(this.options.context(page, { path })));
    const instance: ScreenInstance = markRaw({ id, path, query, spec, page, logic, overlays });
    disposersOf.set(instance, disposers);
    return instance;
  }

  private unload(instance: ScreenInstance) {
    this.call(instance, 'onUnload');
    for (const o of instance.overlays) o.logic.onUnload?.();
    for (const fn of disposersOf.get(instance) ?? []) fn();
    disposersOf.delete(instance);
  }

  private call(instance: ScreenInstance, hook: Hook) {
    instance.logic[hook]?.();
  }

  private emit(change: StackChange) {
    for (const l of this.listeners) l(change);
  }

  private log(line: string) {
    this.options.log?.(line);
  }
}

const disposersOf = new WeakMap<ScreenInstance, (() => void)[]>();

function createOverlay(spec: OverlaySpec): OverlayHandle {
  const state = reactive<OverlayState>({ visible: false, animation: 'none', duration: 0, frame: { ...spec.frame } });
  return {
    id: spec.id,
    state,
    show(animation = 'none', duration = 0) {
      Object.assign(state, { visible: true, animation, duration });
    },
    hide(animation = 'none', duration = 0) {
      Object.assign(state, { visible: false, animation, duration });
    },
    setStyle(frame) {
      state.frame = { ...state.frame, ...frame };
    },
  };
}
